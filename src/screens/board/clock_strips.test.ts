/*
 * Holds the strip clock to the text clock: the glyphs picked from the milliseconds since midnight
 * must spell what `clockText` gives, and drift must be measured the shorter way round the day.
 */
import { expect, test } from "vitest";
import { clockCells, drawnText, driftMs, msOfDay } from "./clock_strips.ts";
import { clockText } from "./formatters.ts";

test("at every second of a day the strips show the clock's text", () => {
  const wrong: string[] = [];
  for (let second = 0; second < 86_400; second++) {
    // `Date` carries the seconds over into minutes and hours; the 400 ms show that a part of a
    // second is rounded down.
    const local = new Date(2024, 0, 10, 0, 0, second, 400);
    if (drawnText(msOfDay(local)) !== clockText(local)) wrong.push(clockText(local));
  }
  expect(wrong).toEqual([]);
  expect(clockCells.map((cell) => cell.digit)).toEqual([
    true,
    true,
    false,
    true,
    true,
    false,
    true,
    true,
    false,
  ]);
});

test.each([
  [1_000, 1_000, 0],
  [1_000, 900, 100],
  [900, 1_000, 100],
  // Either way round midnight.
  [86_399_950, 50, 100],
  [50, 86_399_950, 100],
])("%d ms drawn against %d ms is %d ms apart", (shown, ms, apart) => {
  expect(driftMs(shown, ms)).toBe(apart);
});
