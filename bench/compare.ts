import { figures, formatValue, type FigureKey, type RunFigures } from "./figures.ts";
import { median, spread } from "./stats.ts";

/** The runs of one of the two builds compared. */
export interface BuildRuns {
  readonly label: string;
  readonly runs: readonly RunFigures[];
}

interface Summary {
  readonly median: number;
  readonly spread: number;
}

function summary(build: BuildRuns, key: FigureKey): Summary | null {
  const values = build.runs.flatMap((run) => {
    const value = run.get(key);
    return value === undefined ? [] : [value];
  });
  return values.length === 0 ? null : { median: median(values), spread: spread(values) };
}

/** "61.2 ms (spread 4.1)", marked where the median misses its target. */
function cell(key: FigureKey, of: Summary | null, spreadWord: string): string {
  if (of === null) return "-";
  const figure = figures[key];
  const missed = "meets" in figure && !figure.meets(of.median) ? ", NOT MET" : "";
  return `${formatValue(figure, of.median)} (${spreadWord}${of.spread.toFixed(figure.digits)})${missed}`;
}

/**
 * Each figure's median over the runs of each build and its spread between them (the largest
 * less the smallest), one line a figure; then the same as a Markdown table with the targets.
 */
export function comparison(a: BuildRuns, b: BuildRuns): string[] {
  const keys = (Object.keys(figures) as FigureKey[]).filter((key) =>
    [a, b].some((build) => build.runs.some((run) => run.has(key))),
  );
  const lines = keys.map((key) => {
    const [ofA, ofB] = [summary(a, key), summary(b, key)];
    return `${figures[key].name}: ${a.label} ${cell(key, ofA, "spread ")}, ${b.label} ${cell(key, ofB, "spread ")}`;
  });
  const runsOf = (build: BuildRuns): string => `${build.label} (spread), ${build.runs.length} runs`;
  return [
    ...lines,
    "",
    `| Figure | ${runsOf(a)} | ${runsOf(b)} | Target |`,
    "|---|---|---|---|",
    ...keys.map(
      (key) =>
        `| ${figures[key].name} | ${cell(key, summary(a, key), "")} | ${cell(key, summary(b, key), "")} | ${figures[key].target} |`,
    ),
  ];
}
