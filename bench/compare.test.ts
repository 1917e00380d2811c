/*
 * Pins the exact text of a comparison of two builds, three runs each: one line a figure, an empty
 * line, then the table. Figures that no run holds get no line.
 */
import { expect, test } from "vitest";
import { comparison } from "./compare.ts";
import type { FigureKey } from "./figures.ts";

const run = (values: Partial<Record<FigureKey, number>>) =>
  new Map(Object.entries(values) as [FigureKey, number][]);

test("gives each figure's median and spread over each build's runs, then a table with the targets", () => {
  // Refresh has the median 61 and the spread 80 - 58.5 = 21.5, within the target of 75 ms.
  const a = {
    label: "A",
    runs: [
      run({ refresh: 61, refreshTask: 0 }),
      run({ refresh: 58.5, refreshTask: 0 }),
      run({ refresh: 80, refreshTask: 0 }),
    ],
  };
  // The median 77 misses the target, hence NOT MET. The single task of 62 ms leaves its median at
  // 0 and shows only in the spread.
  const b = {
    label: "B",
    runs: [
      run({ refresh: 90, refreshTask: 62 }),
      run({ refresh: 70, refreshTask: 0 }),
      run({ refresh: 77, refreshTask: 0 }),
    ],
  };
  expect(comparison(a, b)).toEqual([
    "refresh, one row changed (300, x4): last byte to presented frame: A 61.0 ms (spread 21.5), B 77.0 ms (spread 20.0), NOT MET",
    "refresh, one row changed: longest main-thread task in it: A none over 50 ms (spread 0), B none over 50 ms (spread 62)",
    "",
    "| Figure | A (spread), 3 runs | B (spread), 3 runs | Target |",
    "|---|---|---|---|",
    "| refresh, one row changed (300, x4): last byte to presented frame | 61.0 ms (21.5) | 77.0 ms (20.0), NOT MET | <= 75 ms |",
    "| refresh, one row changed: longest main-thread task in it | none over 50 ms (0) | none over 50 ms (62) | none over 50 ms |",
  ]);
});
