/*
 * Pins down how stored appointment values become the plain texts of a table row. The small text
 * functions come first, with tables of edge cases such as unknown names, blanks and odd white
 * space. `rowView` is then run on oversized values to show where each field is cut.
 */
import { describe, expect, test } from "vitest";
import { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { categoriesLine, departmentText, noteText, reasonLine, rowView, timeRange } from "./table_rules.ts";

describe("departmentText", () => {
  // The match is exact, so case and spaces matter. Plain objects inherit the last two names, but a
  // `Map` does not find them, so they come back as stored.
  test.each([
    ["clinic", "العيادة"],
    ["spa", "السبا"],
    ["salon", "الصالون"],
    ["Clinic", "Clinic"],
    [" salon", " salon"],
    ["", ""],
    ["nails", "nails"],
    ["toString", "toString"],
    ["__proto__", "__proto__"],
  ])("%j shows %j", (stored, shown) => {
    expect(departmentText(stored)).toBe(shown);
  });
});

describe("the note column", () => {
  // The text is trimmed first, so leading blanks do not hide an automatic booking text. It must
  // open the whole text, with white space between its two words and a colon after them; one on a
  // second line stays visible.
  test.each<[string, string | null, string]>([
    ["absent", null, "-"],
    ["empty", "", "-"],
    ["only white space", " \n\t ", "-"],
    ["plain, trimmed", "  bring towel \n", "bring towel"],
    ["WhatsApp booking with text after it", "WhatsApp Booking: 2 people", "-"],
    ["all capitals, request", "WHATSAPP REQUEST:", "-"],
    ["leading spaces and line breaks", " \n whatsapp booking: x", "-"],
    ["several spaces, a tab, a line break between words", "whatsapp  \t\n booking:", "-"],
    ["white space before the colon", "whatsapp request \n :later", "-"],
    ["no colon", "whatsapp booking", "whatsapp booking"],
    ["no space between words", "whatsappbooking:", "whatsappbooking:"],
    ["not at the start", "note: whatsapp booking: x", "note: whatsapp booking: x"],
    ["only after a line break", "first line\nwhatsapp booking: x", "first line\nwhatsapp booking: x"],
  ])("description %s", (_name, description, expected) => {
    expect(noteText(description)).toBe(expected);
  });

  // Trimming decides only whether the reason is blank; the shown text keeps its spaces, so the
  // label's own space and the reason's stand side by side.
  test.each<[string, string | null, string | null]>([
    ["kept untrimmed", " late ", "سبب الإلغاء:  late "],
    ["blank, which adds no line", "   ", null],
    ["empty, which adds no line", "", null],
    ["absent", null, null],
  ])("cancel reason: %s", (_name, reason, expected) => {
    expect(reasonLine(reason)).toBe(expected);
  });
});

describe("timeRange", () => {
  test.each([
    ["10:00", "11:30", "10:00 – 11:30"],
    ["", "", " – "],
    ["2024-03-05 9:00:00", " x ", "2024-03-05 9:00:00 –  x "],
  ])("%j to %j", (start, end, expected) => {
    expect(timeRange(start, end)).toBe(expected);
  });
});

describe("categoriesLine", () => {
  // Items take precedence over `service_categories`, and an item without a category name shows as
  // `#`.
  test.each([
    [{ id: 1 }, null],
    [{ id: 1, service_categories: "" }, null],
    [{ id: 1, service_categories: "hair · nails" }, "hair · nails"],
    [
      { id: 1, service_categories: "ignored", items: [{ id: 2, category_name: "cut" }, { id: 3 }] },
      "cut · #",
    ],
  ])("%j gives %j", (json, expected) => {
    expect(categoriesLine(Appointment.fromJson(json))).toBe(expected);
  });
});

describe("rowView", () => {
  test("every text past its bound is cut with …, and the reason line keeps its own bound", () => {
    const long = (letter: string, length = 10_000) => letter.repeat(length);
    const appointment = Appointment.fromJson({
      id: 1,
      customer_name: long("ن"),
      department: long("d"),
      service_title_ar: long("خ"),
      service_categories: long("ف"),
      appointment_start_time: long("1"),
      appointment_end_time: long("2"),
      staff_name: long("م"),
      description: ` ${long("ل", 1_000_000)} `,
      cancel_reason: long("س"),
      status_id: 9,
    });
    // Id 9 matches the record's `status_id`, so label and colour come from this entry.
    const statuses = [new AppointmentStatus(9n, long("x"), "#0f766e")];
    // The ellipsis comes on top of the 120 characters. Start and end are cut separately, so the
    // joined time is 121 + 3 + 121 = 245 characters long.
    const name = (letter: string) => `${letter.repeat(120)}…`;
    const note = (letter: string) => `${letter.repeat(500)}…`;
    expect(rowView(appointment, statuses)).toEqual({
      customerName: name("ن"),
      department: name("d"),
      serviceTitle: name("خ"),
      categories: note("ف"),
      time: `${name("1")} – ${name("2")}`,
      staffName: name("م"),
      note: note("ل"),
      reason: `سبب الإلغاء: ${note("س")}`,
      statusLabel: name("x"),
      statusColor: 0xff0f766e,
    });
  });
});
