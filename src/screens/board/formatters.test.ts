/// <reference types="node" />
import { afterEach, describe, expect, test } from "vitest";
import { baghdadDate, clockText } from "./formatters.ts";

const originalZone = process.env.TZ;

// Node re-reads the zone whenever process.env.TZ is assigned; each case checks that it took.
function inZone(zone: string, expectedOffsetMinutes: number, instant: Date): void {
  process.env.TZ = zone;
  expect(instant.getTimezoneOffset()).toBe(expectedOffsetMinutes);
}

afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe("baghdadDate", () => {
  test.each([
    ["America/Los_Angeles", 480],
    ["Asia/Tokyo", -540],
  ])("turns at 21:00 UTC in %s", (zone, offset) => {
    const before = new Date(Date.UTC(2024, 2, 5, 20, 59, 59));
    inZone(zone, offset, before);
    expect(baghdadDate(before)).toBe("2024-03-05");
    expect(baghdadDate(new Date(Date.UTC(2024, 2, 5, 21, 0, 0)))).toBe("2024-03-06");
  });

  test.each([
    [Date.UTC(2024, 11, 31, 21, 0, 0), "2025-01-01"],
    [Date.UTC(2024, 1, 28, 21, 30, 0), "2024-02-29"],
    [Date.UTC(999, 0, 1, 0, 0, 0), "0999-01-01"],
  ])("pads and rolls over: %s gives %s", (ms, expected) => {
    expect(baghdadDate(new Date(ms))).toBe(expected);
  });
});

describe("clockText", () => {
  test.each([
    [0, 0, 0, "12:00:00 AM"],
    [12, 0, 0, "12:00:00 PM"],
    [21, 5, 9, "09:05:09 PM"],
    [0, 59, 59, "12:59:59 AM"],
    [11, 59, 59, "11:59:59 AM"],
    [13, 0, 1, "01:00:01 PM"],
  ])("%i:%i:%i shows %s", (h, m, s, expected) => {
    expect(clockText(new Date(2024, 2, 5, h, m, s))).toBe(expected);
  });

  test("shows the device's local time, not the service's", () => {
    const instant = new Date(Date.UTC(2024, 2, 5, 21, 0, 0));
    inZone("America/Los_Angeles", 480, instant);
    expect(clockText(instant)).toBe("01:00:00 PM");
    expect(baghdadDate(instant)).toBe("2024-03-06");
    inZone("Asia/Tokyo", -540, instant);
    expect(clockText(instant)).toBe("06:00:00 AM");
  });
});
