import type { RowView } from "./table_rules.ts";

/** The text styles of the table. */
export type TextStyle = "header" | "cell" | "categories" | "time" | "label";

/** The advance width of one line of text (no tabs, no line breaks) in a style, in CSS px. */
export type MeasureText = (text: string, style: TextStyle) => number;

/** What the column widths are made from, in CSS px. */
export interface TableMetrics {
  readonly measure: MeasureText;
  /** The padding at the start of each cell. */
  readonly gap: number;
  /** The padding at the table's two outer edges, in place of the gap. */
  readonly edge: number;
  /** The status pill around its label: padding and border on both sides, the dot and its gap. */
  readonly pill: number;
}

/** The table's text styles and spacing, as the stylesheet's custom properties set them. */
export interface TableStyle {
  readonly fonts: Readonly<Record<TextStyle, { readonly size: number; readonly weight: number }>>;
  readonly gap: number;
  readonly edge: number;
  readonly pill: number;
}

/** Reads the table's style from the custom properties of board.css (on the root element). */
export function tableStyleOf(style: Pick<CSSStyleDeclaration, "getPropertyValue">): TableStyle {
  const number = (name: string): number => {
    const value = Number.parseFloat(style.getPropertyValue(name));
    if (!Number.isFinite(value)) throw new Error(`the stylesheet gives no ${name}`);
    return value;
  };
  const font = (size: string, weight: string) => ({ size: number(size), weight: number(weight) });
  return {
    fonts: {
      header: font("--table-header-size", "--table-header-weight"),
      cell: font("--table-cell-size", "--table-cell-weight"),
      categories: font("--table-categories-size", "--table-categories-weight"),
      time: font("--table-cell-size", "--table-time-weight"),
      label: font("--table-label-size", "--table-label-weight"),
    },
    gap: number("--table-gap"),
    edge: number("--table-edge"),
    pill:
      2 * number("--pill-padding") +
      2 * number("--pill-border") +
      number("--pill-dot") +
      number("--pill-gap"),
  };
}

const tabSize = 8;
/*
 * Each column's bound, padding included: a text wider than its column's bound wraps inside the
 * cell, an unbroken run too; shorter texts stay on one line as sent. Even with the name and the
 * note at their bounds, the status column stays on a 1280-wide screen. A table narrower than
 * the screen still shares the extra width out to every column, bounded or not.
 */
const bounds = [220, 160, 240, 200, 200, 300, 200];

/**
 * Widths of pre-formatted text, line by line, with tabs set to their stops as the browser
 * sets them: every `tabSize` spaces, skipping a stop closer than half a "0".
 */
function preWidth(text: string, style: TextStyle, measure: MeasureText): number {
  let widest = 0;
  for (const line of text.split("\n")) {
    if (!line.includes("\t")) {
      widest = Math.max(widest, measure(line, style));
      continue;
    }
    const stop = tabSize * measure(" ", style);
    const halfZero = measure("0", style) / 2;
    let x = 0;
    line.split("\t").forEach((run, index) => {
      if (index > 0 && stop > 0) {
        let next = (Math.floor(x / stop) + 1) * stop;
        if (next - x < halfZero) next += stop;
        x = next;
      }
      x += measure(run, style);
    });
    widest = Math.max(widest, x);
  }
  return widest;
}

/** The texts of a row, in the order of `rowContent`, each with its column and its style. */
const rowTexts = [
  ["customerName", 0, "cell"],
  ["department", 1, "cell"],
  ["serviceTitle", 2, "cell"],
  ["categories", 2, "categories"],
  ["time", 3, "time"],
  ["staffName", 4, "cell"],
  ["note", 5, "cell"],
  ["reason", 5, "cell"],
  ["statusLabel", 6, "label"],
] as const;
export type RowText = (typeof rowTexts)[number][0];
const columnCount = 7;

/** What each text of a row needs across (none for a text it lacks), its padding left out. */
export function rowContent(view: RowView, { measure, pill }: TableMetrics): number[] {
  return rowTexts.map(([name, , style]) => {
    const text = view[name];
    if (text === null) return 0;
    return (name === "statusLabel" ? pill : 0) + preWidth(text, style, measure);
  });
}

/** What content this wide needs across in a column, padding included, in whole px. */
function paddedWidth(width: number, column: number, last: number, { gap, edge }: TableMetrics): number {
  return Math.ceil(width) + (column === 0 ? edge : gap) + (column === last ? edge : 0);
}

function boundOf(column: number): number {
  return bounds[column] ?? Number.POSITIVE_INFINITY;
}

/**
 * The width of each column, padding included, in whole px: as wide as the widest of its header
 * and of its cells over the whole day (each row's `rowContent`), up to the column's bound, so
 * that every row lines up whichever rows are drawn.
 */
export function columnWidths(
  headers: readonly string[],
  contents: readonly (readonly number[])[],
  metrics: TableMetrics,
): number[] {
  const widest = headers.map((header) => preWidth(header, "header", metrics.measure));
  for (const content of contents) {
    rowTexts.forEach(([, column], text) => {
      widest[column] = Math.max(widest[column] ?? 0, content[text] ?? 0);
    });
  }
  const last = widest.length - 1;
  return widest.map((width, column) => Math.min(boundOf(column), paddedWidth(width, column, last, metrics)));
}

/**
 * The texts of a row (given its `rowContent`) that are wider than their column's bound, so that
 * they wrap and may run past the lines a text shows: one bit for each text, the first text's
 * lowest (see `wrapsText`). A column is as wide as its widest text or its bound, whichever is
 * less, or wider: a text within its bound never wraps, whatever the other text of its cell does.
 */
export function wrappingTexts(content: readonly number[], metrics: TableMetrics): number {
  let texts = 0;
  rowTexts.forEach(([, column], text) => {
    if (paddedWidth(content[text] ?? 0, column, columnCount - 1, metrics) > boundOf(column))
      texts |= 1 << text;
  });
  return texts;
}

/** Whether `text` wraps in a row whose `wrappingTexts` are `texts`. */
export function wrapsText(texts: number, text: RowText): boolean {
  return ((texts >> rowTexts.findIndex(([name]) => name === text)) & 1) === 1;
}

/** The table's metrics with texts measured in a font family as the browser draws them, on a canvas of its own. */
export function canvasMetrics(
  context: CanvasRenderingContext2D | null,
  family: string,
  { fonts, gap, edge, pill }: TableStyle,
): TableMetrics {
  let current: TextStyle | null = null;
  const measure: MeasureText = (text, style) => {
    if (context === null) return 0;
    if (current !== style) {
      const { size, weight } = fonts[style];
      context.font = `${weight} ${size}px ${family}`;
      current = style;
    }
    return context.measureText(text).width;
  };
  return { measure, gap, edge, pill };
}
