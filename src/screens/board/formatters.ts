function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The header clock, "hh:mm:ss a" in en_US, from the device's local time. */
export function clockText(local: Date): string {
  const hours = local.getHours();
  const hour12 = hours % 12 === 0 ? 12 : hours % 12;
  const marker = hours < 12 ? "AM" : "PM";
  return `${pad(hour12, 2)}:${pad(local.getMinutes(), 2)}:${pad(local.getSeconds(), 2)} ${marker}`;
}
