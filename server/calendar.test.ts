import { describe, expect, test } from "vitest";
import { serviceDateOf } from "../src/models/service_date.ts";
import { dayNumberOf, isCalendarDate } from "./calendar.ts";

describe("isCalendarDate", () => {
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
    expect(dayNumberOf("2024-03-01") - dayNumberOf("2024-02-28")).toBe(2);
    const date = serviceDateOf(new Date(Date.UTC(2026, 11, 19, 22, 0, 0)));
    expect(dayNumberOf(date)).toBe(dayNumberOf("2026-12-20"));
  });
});
