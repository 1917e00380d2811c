/*
 * Checks how wide the board table's columns come out and which texts wrap, using an invented text
 * measure so that every expected width can be worked out by hand. Rows go through `rowContent`
 * first, and its numbers then feed `columnWidths` for the whole table or `wrappingTexts` for one
 * row. The last group reads fonts and spacing from a plain object standing in for the computed
 * style, so no browser or canvas is needed.
 */
import { describe, expect, test } from "vitest";
import {
  columnWidths,
  rowContent,
  tableStyleOf,
  wrappingTexts,
  wrapsText,
  type RowText,
  type TableMetrics,
} from "./column_widths.ts";
import type { RowView } from "./table_rules.ts";

// Every character is 10 wide in body text and 5 in the small styles; a space is 4. The
// spacing is board.css's: 28 before each cell, 24 at the outer edges, 44 around a status label.
const metrics: TableMetrics = {
  measure: (text, style) => {
    // Header, cell and time texts all take the 10-wide branch; only these two styles are narrower.
    const small = style === "categories" || style === "label";
    let width = 0;
    for (const char of text) width += char === " " ? 4 : small ? 5 : 10;
    return width;
  },
  gap: 28,
  edge: 24,
  pill: 44,
};

/**
 * One-character texts keep every column at its minimum, so the field given in `change` alone
 * decides the width under test. A null text counts as 0 wide.
 */
const row = (change: Partial<RowView> = {}): RowView => ({
  customerName: "a",
  department: "a",
  serviceTitle: "a",
  categories: null,
  time: "a",
  staffName: "a",
  note: "a",
  reason: null,
  statusLabel: "a",
  statusColor: 0xff000000,
  ...change,
});
/**
 * The number of headers sets the number of columns, and the last of them gets the outer edge as
 * well as the gap.
 */
const headers = ["h", "h", "h", "h", "h", "h", "h"];
const widthsOf = (rows: readonly RowView[]): number[][] => rows.map((view) => rowContent(view, metrics));
// Padding: 24 before the first column, 28 before each other, 24 after the last.
const padding = [24, 28, 28, 28, 28, 28, 52];

describe("column widths", () => {
  test.each<[string, Partial<RowView>, number, number]>([
    ["the widest name", { customerName: "abcdef" }, 0, 60],
    ["a categories line wider than the title", { serviceTitle: "ab", categories: "abcdefgh" }, 2, 40],
    ["the widest line of a note", { note: "ab\nabcdefghi\nabc" }, 5, 90],
    ["a reason wider than the note", { note: "ab", reason: "abcdefg" }, 5, 70],
    ["a tab set to the next stop of 8 spaces", { note: "ab\tc" }, 5, 32 + 10],
    ["a tab closer than half a 0 to its stop moves on a stop", { note: "abc" + "\t" + "d" }, 5, 64 + 10],
    ["the pill's dot, gap, padding and border around its label", { statusLabel: "abcd" }, 6, 44 + 20],
    ["a header wider than every cell", {}, 3, 10],
  ])("%s", (_what, change, column, content) => {
    // The changed row sits between two plain ones, so its width must survive the rows measured
    // after it.
    const widths = columnWidths(headers, widthsOf([row(), row(change), row()]), metrics);
    // The floor is what the plain rows already need: 10 for one character, or 44 + 5 = 49 for the
    // status pill. For "abcd" the pill needs 44 + 20 = 64, and 52 of padding makes 116.
    expect(widths[column]).toBe(Math.max(content, column === 6 ? 49 : 10) + (padding[column] ?? 0));
  });

  test("a column is no wider than its bound, where its texts wrap", () => {
    const widths = columnWidths(
      headers,
      widthsOf([row({ customerName: "a".repeat(40), note: "a".repeat(40) })]),
      metrics,
    );
    // Forty characters need 400 before padding, so both columns stop at their bounds, which
    // already include the padding.
    expect([widths[0], widths[5]]).toEqual([220, 300]);
  });

  const texts: readonly RowText[] = [
    "customerName",
    "serviceTitle",
    "categories",
    "note",
    "reason",
    "statusLabel",
  ];
  // Bounds are compared with padding included: 19 characters of name need 190 + 24 = 214 and fit
  // in 220, while 20 need 224 and wrap. A label of 21 needs 44 + 105 + 52 = 201, one more than its
  // 200.
  test.each<[string, Partial<RowView>, readonly RowText[]]>([
    ["every text within its bound", { customerName: "a".repeat(19), note: "a".repeat(27) }, []],
    ["a name one character past its bound", { customerName: "a".repeat(20) }, ["customerName"]],
    ["a categories line past the service's bound", { categories: "a".repeat(43) }, ["categories"]],
    [
      "a reason past the note's bound, and a status label past the pill's",
      { reason: "a".repeat(28), statusLabel: "a".repeat(21) },
      ["reason", "statusLabel"],
    ],
    ["a note of short lines", { note: "a\n".repeat(3) }, []],
  ])("the texts that wrap: %s", (_what, change, wrapping) => {
    const wraps = wrappingTexts(rowContent(row(change), metrics), metrics);
    // The filter keeps the order of `texts`, so the expected names must be listed in that order
    // too.
    expect(texts.filter((text) => wrapsText(wraps, text))).toEqual(wrapping);
  });
});

describe("the table's style, from the stylesheet's custom properties", () => {
  // The space before 24px is deliberate input: parsing has to skip leading blanks as well as drop
  // the unit.
  const properties: Record<string, string> = {
    "--table-gap": "28px",
    "--table-edge": " 24px",
    "--table-header-size": "15px",
    "--table-header-weight": "800",
    "--table-cell-size": "16px",
    "--table-cell-weight": "800",
    "--table-categories-size": "12px",
    "--table-categories-weight": "700",
    "--table-time-weight": "900",
    "--table-label-size": "13px",
    "--table-label-weight": "900",
    "--pill-padding": "12px",
    "--pill-border": "1px",
    "--pill-dot": "10px",
    "--pill-gap": "8px",
  };
  const styleWith = (given: Record<string, string>) => ({
    getPropertyValue: (name: string) => given[name] ?? "",
  });

  test("gives each text its size and weight, and the pill its padding, border, dot and gap", () => {
    const style = tableStyleOf(styleWith(properties));
    // The time style has only a weight of its own; its size of 16 comes from the cell size.
    expect(style.fonts).toEqual({
      header: { size: 15, weight: 800 },
      cell: { size: 16, weight: 800 },
      categories: { size: 12, weight: 700 },
      time: { size: 16, weight: 900 },
      label: { size: 13, weight: 900 },
    });
    expect([style.gap, style.edge, style.pill]).toEqual([28, 24, 2 * 12 + 2 * 1 + 10 + 8]);
  });

  test("names a property that the stylesheet does not give", () => {
    const withoutDot = Object.fromEntries(
      Object.entries(properties).filter(([name]) => name !== "--pill-dot"),
    );
    // A missing property must stop the reading with its name, since a NaN would otherwise spread
    // into the pill's sum.
    expect(() => tableStyleOf(styleWith(withoutDot))).toThrow("the stylesheet gives no --pill-dot");
  });
});
