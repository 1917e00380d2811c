/// <reference types="node" />
import { afterEach, describe, expect, test } from "vitest";
import { serviceDateOf } from "../../models/service_date.ts";
import { clockText } from "./formatters.ts";

/**
 * Read when the module loads, before a case changes the zone.
 */
const originalZone = process.env.TZ;

// Node re-reads the zone whenever process.env.TZ is assigned; each case checks that it took.
function inZone(zone: string, expectedOffsetMinutes: number, instant: Date): void {
  process.env.TZ = zone;
  // The offset is UTC minus local time, so zones west of Greenwich are positive: 480 is eight
  // hours behind, -540 nine ahead.
  expect(instant.getTimezoneOffset()).toBe(expectedOffsetMinutes);
}

afterEach(() => {
  // Assigning undefined would store the text "undefined" as the zone, so an unset variable has to
  // be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

// Hours 0 and 12 both leave 0 when divided by 12 and must show as 12, told apart only by the
// marker.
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
    expect(serviceDateOf(instant)).toBe("2024-03-06");
    inZone("Asia/Tokyo", -540, instant);
    expect(clockText(instant)).toBe("06:00:00 AM");
  });
});
