/// <reference types="node" />
import { afterEach, describe, expect, test } from "vitest";
import { serviceDateOf } from "./service_date.ts";

const originalZone = process.env.TZ;

// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset is deleted instead.
afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe("serviceDateOf", () => {
  test.each([
    ["America/Los_Angeles", 480],
    ["Asia/Tokyo", -540],
  ])("turns at 21:00 UTC in %s", (zone, offset) => {
    const before = new Date(Date.UTC(2024, 2, 5, 20, 59, 59));
    // Node re-reads the zone whenever process.env.TZ is assigned; check that it took.
    process.env.TZ = zone;
    // Minutes behind UTC, so 480 is UTC-8; 5 March precedes daylight saving.
    expect(before.getTimezoneOffset()).toBe(offset);
    expect(serviceDateOf(before)).toBe("2024-03-05");
    // One second later, adding three hours gives 00:00 on 6 March.
    expect(serviceDateOf(new Date(Date.UTC(2024, 2, 5, 21, 0, 0)))).toBe("2024-03-06");
  });

  // 21:30 on 28 February becomes 00:30 on leap day; year 999 needs a leading zero.
  test.each([
    [Date.UTC(2024, 11, 31, 21, 0, 0), "2025-01-01"],
    [Date.UTC(2024, 1, 28, 21, 30, 0), "2024-02-29"],
    [Date.UTC(999, 0, 1, 0, 0, 0), "0999-01-01"],
  ])("pads and rolls over: %s gives %s", (ms, expected) => {
    expect(serviceDateOf(new Date(ms))).toBe(expected);
  });
});
