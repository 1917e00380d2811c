/*
 * Feeds clipText a table of short texts with a bound of 5, 8, 50 or 500, then checks that the same
 * cut reaches the labels the records expose. The second half builds AppointmentStatus and
 * Appointment with texts far past nameLimit and noteLimit, so a label that skipped clipping would
 * come back whole and fail.
 */
import { describe, expect, test } from "vitest";
import { Appointment, AppointmentStatus } from "./appointment.ts";
import { clipText, nameLimit, noteLimit } from "./display_text.ts";

describe("clipText", () => {
  // With a bound of 5, "abcd😀" would end on the pair's first half, so the cut steps back to 4; in
  // "abc😀e" the pair fills units 3 and 4 and stays.
  test.each([
    ["shorter than the bound", "abc", 5, "abc"],
    ["exactly the bound", "abcde", 5, "abcde"],
    ["one past the bound", "abcdef", 5, "abcde…"],
    ["a surrogate pair across the bound", "abcd😀", 5, "abcd…"],
    ["a surrogate pair that ends at the bound", "abc😀e", 5, "abc😀…"],
    ["empty", "", 5, ""],
    ["exactly the lines", "a\nb\nc", 50, "a\nb\nc"],
    ["a line past the lines", "a\nb\nc\nd", 50, "a\nb\nc…"],
    ["500 line breaks", "x\n".repeat(500), 500, "x\nx\nx…"],
    ["empty lines count", "\n\n\nd", 50, "\n\n…"],
    ["the character bound before the third line ends", "ab\ncd\nefgh\ni", 8, "ab\ncd\nef…"],
    ["only a carriage return, which breaks no line", "a\rb\rc\rd", 50, "a\rb\rc\rd"],
  ])("%s", (_name, text, limit, shown) => {
    expect(clipText(text, limit)).toBe(shown);
  });
});

describe("the model's display values are cut at their bounds", () => {
  test("a status name: only an unrecognised one is shown as sent, and cut past the name bound", () => {
    expect(new AppointmentStatus(1n, "x".repeat(nameLimit), "").labelAr).toBe("x".repeat(nameLimit));
    expect(new AppointmentStatus(1n, "x".repeat(10_000), "").labelAr).toBe(`${"x".repeat(nameLimit)}…`);
    // The key is trimmed before lookup, so the long padding neither hides the match nor reaches
    // the label.
    expect(new AppointmentStatus(1n, ` IN PROGRESS${" ".repeat(10_000)}`, "").labelAr).toBe("قيد التنفيذ");
  });

  test("the categories line, from the items or the service's own summary", () => {
    const items = Array.from({ length: 400 }, (_, id) => ({ id, category_name: "قص" }));
    const fromItems = Appointment.fromJson({ id: 1, items }).categoriesLabel;
    // Each item adds 5 units with its separator, about 2,000 in all, so the cut falls at 500.
    expect(fromItems).toBe(`${Array(400).fill("قص").join(" · ").slice(0, noteLimit)}…`);
    const summary = "ص".repeat(1_000_000);
    expect(Appointment.fromJson({ id: 1, service_categories: summary }).categoriesLabel).toBe(
      `${"ص".repeat(noteLimit)}…`,
    );
  });
});
