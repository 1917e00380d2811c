/*
 * Checks that a table layout reuses earlier work without letting stale results through. Each test
 * feeds records to layOutTable with a fake measure whose widths can be worked out by hand, then
 * looks at row identity, column widths and the log of measured texts. A second layout receives the
 * first as its previous one, which is how a refresh is played out.
 */
import { describe, expect, test } from "vitest";
import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { appointmentWith, booked, catalogue, itemIn } from "../../../testing/records.ts";
import { wrapsText, type MeasureText, type TableMetrics } from "./column_widths.ts";
import { layOutTable } from "./table_layout.ts";

const headers = ["h", "h", "h", "h", "h", "h", "h"];

/** Every character 10 wide; the texts it was asked for, in order. */
function countingMetrics(): { metrics: TableMetrics; asked: string[] } {
  const asked: string[] = [];
  // The comma expression logs the text first and then returns its width, so a five-letter text
  // gives 50.
  const measure: MeasureText = (text) => (asked.push(text), 10 * text.length);
  return { asked, metrics: { measure, gap: 28, edge: 24, pill: 44 } };
}

function named(id: bigint, customerName: string): Appointment {
  return appointmentWith([itemIn(id, booked)], booked, "سارة", { id, customerName });
}

describe("the table's layout", () => {
  test("a refresh lays out only the new records, and the widths follow the rows on show", () => {
    const { metrics, asked } = countingMetrics();
    // The third name is 15 letters, hence 150 wide, and alone sets the first column's width.
    const [a, b, wide] = [named(1n, "أمل"), named(2n, "هند"), named(3n, "ا".repeat(15))];
    const first = layOutTable(headers, [a, b, wide], catalogue, metrics);
    // A copy of the array, so that a later change to first.rows in place would show up in the
    // comparison below.
    const firstRows = [...first.rows];
    expect(first.widths[0]).toBe(24 + 150 + 0);

    // Emptied in place because the measure function holds this same array; from here the log
    // covers the second layout only.
    asked.length = 0;
    // Same id as the old record but a new object: rows are kept by object identity, so this one
    // must be laid out afresh.
    const b2 = named(2n, "هند سعيد");
    const next = layOutTable(headers, [a, b2], catalogue, metrics, first);
    expect(next.rows[0]).toBe(first.rows[0]);
    expect(next.rows[1]?.view.customerName).toBe("هند سعيد");
    expect(asked).toContain("هند سعيد");
    // The unchanged record brought its finished row along, so its name never reached the measure
    // function.
    expect(asked).not.toContain("أمل");
    // The widest name is gone, so is its width.
    expect(next.widths[0]).toBe(24 + 80);
    // The layout it was made from is as it was.
    expect(first.rows).toEqual(firstRows);
    expect(first.widths[0]).toBe(174);
  });

  // The copied catalogue has equal entries but is another array, and reuse compares by reference,
  // so equal contents are not enough to keep a row.
  test.each<[string, { statuses?: readonly AppointmentStatus[]; measure?: MeasureText }]>([
    ["a new catalogue", { statuses: [...catalogue] }],
    ["a new font", { measure: (text) => 12 * text.length }],
  ])("%s lays out every row again", (_what, change) => {
    const { metrics, asked } = countingMetrics();
    const records = [named(1n, "أمل")];
    const first = layOutTable(headers, records, catalogue, metrics);
    asked.length = 0;
    const next = layOutTable(
      headers,
      records,
      change.statuses ?? catalogue,
      change.measure === undefined ? metrics : { ...metrics, measure: change.measure },
      first,
    );
    expect(next.rows[0]).not.toBe(first.rows[0]);
    // Three letters at 10 give 30, at 12 they give 36; a width kept from the first layout would
    // fail the font case.
    expect(next.widths[0]).toBe(24 + (change.measure === undefined ? 30 : 36));
    // The replacement measure does not write to the log, so the log stays empty in the font case
    // and fills in the catalogue case.
    expect(asked.length > 0).toBe(change.measure === undefined);
  });

  test("a text is measured once however many rows show it", () => {
    const { metrics, asked } = countingMetrics();
    layOutTable(headers, [named(1n, "أمل"), named(2n, "أمل"), named(3n, "أمل")], catalogue, metrics);
    // Three separate records miss the row reuse, so only the per-call text cache can bring this
    // down to one.
    expect(asked.filter((text) => text === "أمل")).toHaveLength(1);
  });

  test.each<[string, string, string, readonly string[]]>([
    [
      "a reason past the note's bound wraps, the short note above it does not",
      "-",
      "ا".repeat(40),
      ["reason"],
    ],
    ["a note past its bound wraps, the short reason under it does not", "ا".repeat(40), "أ", ["note"]],
  ])("each text of a cell wraps on its own: %s", (_what, description, cancelReason, wrapping) => {
    const { metrics } = countingMetrics();
    const record = appointmentWith([itemIn(1n, booked)], booked, "سارة", { description, cancelReason });
    const [row] = layOutTable(headers, [record], catalogue, metrics).rows;
    // A missing row counts as no wrapping at all, which fails both cases since each expects one
    // text.
    const texts = (["note", "reason"] as const).filter((text) => wrapsText(row?.wraps ?? 0, text));
    expect(texts).toEqual(wrapping);
  });
});
