/// <reference types="node" />
import { afterEach, describe, expect, test } from "vitest";
import { dayNumberOf, isCalendarDate, serviceDateOf } from "./service_date.ts";

const originalZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted instead.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe("serviceDateOf", () => {
  test.each([
    ["America/Los_Angeles", 480],
    ["Asia/Tokyo", -540],
  ])("turns at 21:00 UTC in %s", (zone, offset) => {
    // One second before the turn: 20:59:59 UTC is 23:59:59 at UTC+3, still 5 March.
    const before = new Date(Date.UTC(2024, 2, 5, 20, 59, 59));
    // Node re-reads the zone whenever process.env.TZ is assigned; check that it took.
    process.env.TZ = zone;
    // The offset is in minutes and positive west of UTC: 480 is eight hours behind, -540 nine
    // ahead. Without this check, a zone that did not take would let the test pass unnoticed.
    expect(before.getTimezoneOffset()).toBe(offset);
    expect(serviceDateOf(before)).toBe("2024-03-05");
    expect(serviceDateOf(new Date(Date.UTC(2024, 2, 5, 21, 0, 0)))).toBe("2024-03-06");
  });

  test.each([
    [Date.UTC(2024, 11, 31, 21, 0, 0), "2025-01-01"],
    [Date.UTC(2024, 1, 28, 21, 30, 0), "2024-02-29"],
    [Date.UTC(999, 0, 1, 0, 0, 0), "0999-01-01"],
  ])("pads and rolls over: %s gives %s", (ms, expected) => {
    expect(serviceDateOf(new Date(ms))).toBe(expected);
  });
});

describe("isCalendarDate", () => {
  // 1900 is no leap year but 2000 is, and year 0050 must not be read as 1950.
  test.each([
    ["2024-02-29", true],
    ["2000-02-29", true],
    ["0050-01-31", true],
    ["0000-12-31", true],
    ["2023-02-29", false],
    ["1900-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-04-31", false],
    ["2026-1-05", false],
    ["1/3/2025", false],
    [" 2026-01-05", false],
    ["2026-01-05\n", false],
    ["", false],
  ])("%j is a calendar date: %s", (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });

  test("day numbers count from 1970-01-01 and agree with the service date", () => {
    expect(dayNumberOf("1970-01-01")).toBe(0);
    // 2024 is a leap year, so 29 February lies between the two dates.
    expect(dayNumberOf("2024-03-01") - dayNumberOf("2024-02-28")).toBe(2);
    // 22:00 UTC is already 01:00 on the 20th at UTC+3.
    const date = serviceDateOf(new Date(Date.UTC(2026, 11, 19, 22, 0, 0)));
    expect(dayNumberOf(date)).toBe(dayNumberOf("2026-12-20"));
  });
});
