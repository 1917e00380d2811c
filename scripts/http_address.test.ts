/*
 * Checks parseHttpAddress against a table of raw text, the form asked for and the expected result.
 * That result is either the problem's name or the address as read, so one assertion covers both
 * outcomes.
 */
import { describe, expect, test } from "vitest";
import { parseHttpAddress, type AddressForm } from "./http_address.ts";

describe("parseHttpAddress", () => {
  test.each<[string, AddressForm, string]>([
    ["https://kiosk.example/salon?x=1", "address", "https://kiosk.example/salon?x=1"],
    ["https://user:pw@kiosk.example/", "address", "https://user:pw@kiosk.example/"],
    ["kiosk.example", "address", "unreadable"],
    ["file:///etc/passwd", "address", "scheme"],
    ["http://10.0.0.5:8080", "origin", "http://10.0.0.5:8080"],
    ["https://booking.example/", "origin", "https://booking.example"],
    ["https://booking.example/", "exactOrigin", "trailingSlash"],
    ["https://booking.example//", "origin", "notOrigin"],
    ["https://booking.example/api", "origin", "notOrigin"],
    ["https://booking.example#top", "exactOrigin", "notOrigin"],
    ["HTTPS://Booking.Example", "exactOrigin", "notOrigin"],
    ["https://user@booking.example", "origin", "credentials"],
    ["ftp://booking.example", "exactOrigin", "scheme"],
  ])("%s as %s gives %s", (raw, form, expected) => {
    const result = parseHttpAddress(raw, form);
    const given = result instanceof URL ? (form === "address" ? result.href : result.origin) : result;
    expect(given).toBe(expected);
  });
});
