import { clockText } from "./formatters.ts";

const second = 1_000;
const minute = 60 * second;
const hour = 60 * minute;
export const dayMs = 24 * hour;

/**
 * One cell of the header clock: the characters `at`..`at + length` of `clockText`. A cell
 * whose characters change shows them as a strip of `steps` glyphs, one per `stepMs`, counted
 * from midnight; the strip moves up one glyph per step and starts again every day.
 */
export interface ClockCell {
  readonly at: number;
  readonly length: number;
  /** Its glyphs, top to bottom; a single one for the separators. */
  readonly glyphs: readonly string[];
  readonly stepMs: number;
  /** Whether its glyphs are digits, each set in a cell of the widest digit's width. */
  readonly digit: boolean;
}

function cell(at: number, length: number, stepMs: number, steps: number): ClockCell {
  // Each glyph is what the clock's own text has there at that step after midnight.
  const glyphs = Array.from({ length: steps }, (_, step) =>
    clockText(new Date(2000, 0, 1, 0, 0, 0, step * stepMs)).slice(at, at + length),
  );
  return { at, length, glyphs, stepMs, digit: glyphs.every((glyph) => /^\d$/.test(glyph)) };
}

/** The cells of "hh:mm:ss AM", left to right. */
export const clockCells: readonly ClockCell[] = [
  cell(0, 1, hour, 12),
  cell(1, 1, hour, 12),
  cell(2, 1, dayMs, 1),
  cell(3, 1, 10 * minute, 6),
  cell(4, 1, minute, 10),
  cell(5, 1, dayMs, 1),
  cell(6, 1, 10 * second, 6),
  cell(7, 1, second, 10),
  cell(8, 3, 12 * hour, 2),
];

/** The milliseconds since local midnight of `local`, as its clock shows it. */
export function msOfDay(local: Date): number {
  return (
    ((local.getHours() * 60 + local.getMinutes()) * 60 + local.getSeconds()) * 1_000 + local.getMilliseconds()
  );
}

/** The index of the glyph that `cell` shows at `ms` after midnight. */
export function glyphIndex(cell: ClockCell, ms: number): number {
  return Math.floor((((ms % dayMs) + dayMs) % dayMs) / cell.stepMs) % cell.glyphs.length;
}

/** The text the cells show at `ms` after midnight. */
export function drawnText(ms: number): string {
  return clockCells.map((cell) => cell.glyphs[glyphIndex(cell, ms)] ?? "").join("");
}

/** How far, either way round the day, the time the cells show is from `ms`. */
export function driftMs(shownMs: number, ms: number): number {
  const apart = (((shownMs - ms) % dayMs) + dayMs) % dayMs;
  return Math.min(apart, dayMs - apart);
}
