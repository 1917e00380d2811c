/** The salon's zone, UTC+3, all year. */
export const serviceOffsetMs = 10_800_000;

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

/** The service date, yyyy-MM-dd: the calendar date at UTC+3, whatever the machine's zone. */
export function serviceDateOf(instant: Date): string {
  const shifted = new Date(instant.getTime() + serviceOffsetMs);
  const year = shifted.getUTCFullYear();
  return `${pad(year, 4)}-${pad(shifted.getUTCMonth() + 1, 2)}-${pad(shifted.getUTCDate(), 2)}`;
}
