const baghdadOffsetMs = 3 * 60 * 60 * 1000;

/** The service date "YYYY-MM-DD": the calendar date at UTC+3, whatever the machine's zone. */
export function serviceDateOf(now: Date): string {
  return new Date(now.getTime() + baghdadOffsetMs).toISOString().slice(0, 10);
}

/** Minutes since midnight of the service date, at UTC+3. */
export function minuteOfServiceDay(now: Date): number {
  const dayMs = 24 * 60 * 60 * 1000;
  return Math.floor(((((now.getTime() + baghdadOffsetMs) % dayMs) + dayMs) % dayMs) / 60_000);
}

/** True for "YYYY-MM-DD" text that names a real day of the Gregorian calendar. */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (match === null) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** The day number since 1970-01-01 of a valid calendar date. */
export function dayNumberOf(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
}
