import { describe, expect, test } from "vitest";
import { parseBaseUrlSetting } from "./base_url_setting.ts";

describe("KIOSK_BASE_URL", () => {
  test.each([
    [undefined, ""],
    ["", ""],
    ["https://booking.example", "https://booking.example"],
    ["http://10.0.0.5:8080", "http://10.0.0.5:8080"],
  ])("%j is accepted as %j", (raw, expected) => {
    expect(parseBaseUrlSetting(raw)).toBe(expected);
  });

  test.each([
    ["booking.example", /must be an origin/],
    ["https://booking.example/", /must not end with/],
    ["https://booking.example/api", /origin only/],
    ["https://booking.example?x=1", /origin only/],
    ["ftp://booking.example", /https:\/\/ or http:\/\//],
    ["https://user:pw@booking.example", /user name or password/],
    ["HTTPS://Booking.Example", /origin only/],
  ])("%j stops the build", (raw, message) => {
    expect(() => parseBaseUrlSetting(raw)).toThrow(message);
  });

  test("a password is not repeated in the message", () => {
    expect(() => parseBaseUrlSetting("https://user:secret@booking.example")).toThrow(
      "KIOSK_BASE_URL must not carry a user name or password, got (not shown)",
    );
  });
});
