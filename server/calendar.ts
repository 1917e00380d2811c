import { serviceOffsetMs } from "../src/models/service_date.ts";

/** Minutes since midnight of the service date. */
export function minuteOfServiceDay(instant: Date): number {
  const dayMs = 86_400_000;
  return Math.floor(((((instant.getTime() + serviceOffsetMs) % dayMs) + dayMs) % dayMs) / 60_000);
}

/** True for "YYYY-MM-DD" text that names a real day of the Gregorian calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Date.UTC would read years 0 to 99 as 1900 to 1999; setUTCFullYear takes them as written.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The day number since 1970-01-01 of a valid calendar date. */
export function dayNumberOf(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
}
