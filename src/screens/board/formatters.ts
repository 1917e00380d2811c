const serviceOffsetMs = 10_800_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The service date, yyyy-MM-dd: the calendar date at UTC+3, whatever the device's zone. */
export function baghdadDate(instant: Date): string {
  const shifted = new Date(instant.getTime() + serviceOffsetMs);
  const year = shifted.getUTCFullYear();
  return `${pad(year, 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-${pad(shifted.getUTCDate(), 2)}`;
}

/** The header clock, "hh:mm:ss a" in en_US, from the device's local time. */
export function clockText(local: Date): string {
  const hours = local.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const marker = hours < 12 ? "AM" : "PM";
  return `${pad(hour12, 2)}:${pad(local.getMinutes(), 2)}:${pad(local.getSeconds(), 2)} ${marker}`;
}
