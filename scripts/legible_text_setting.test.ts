/*
 * Pins the strict reading of the setting: unset and empty give false, exactly "1" gives true, and
 * near misses such as "01" or "true" throw.
 */
import { describe, expect, test } from "vitest";
import { parseLegibleTextSetting } from "./legible_text_setting.ts";

describe("KIOSK_LEGIBLE_TEXT", () => {
  test.each([
    [undefined, false],
    ["", false],
    ["1", true],
  ])("%j is read as %j", (raw, expected) => {
    expect(parseLegibleTextSetting(raw)).toBe(expected);
  });

  test.each(["0", "true", "yes", " 1", "1 ", "01"])("%j stops the build", (raw) => {
    expect(() => parseLegibleTextSetting(raw)).toThrow(`KIOSK_LEGIBLE_TEXT must be "1"`);
  });
});
