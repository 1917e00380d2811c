/** One figure the board benchmark prints, and the target it is held to. */
export interface Figure {
  /** What it is, as the first column of the comparison's table. */
  readonly name: string;
  readonly unit: "ms" | "times" | "MB" | "nodes";
  readonly digits: number;
  /** A growth, printed with its sign. */
  readonly signed?: boolean;
  /** What a 0 means, where a 0 means that nothing was found. */
  readonly zero?: string;
  readonly target: string;
  /** Whether `value` meets the target; a figure given for reference has none. */
  readonly meets?: (value: number) => boolean;
}

export const figures = {
  slowdown: {
    name: "slowdown: a fixed script at x4 over x1",
    unit: "times",
    digits: 2,
    target: "4 on an idle machine",
  },
  tap: {
    name: "tap to dialog presented (300 rows, x4)",
    unit: "ms",
    digits: 0,
    target: "<= 100 ms",
    meets: (ms) => ms <= 100,
  },
  tapOver20: {
    name: "tap to dialog, 300 rows over 20",
    unit: "times",
    digits: 2,
    target: "<= 1.25",
    meets: (ratio) => ratio <= 1.25,
  },
  tapInRefresh: {
    name: "tap during a changed refresh to dialog presented (300 rows, x4), the slowest",
    unit: "ms",
    digits: 0,
    target: "<= 100 ms",
    meets: (ms) => ms <= 100,
  },
  tapInRefresh1000: {
    name: "tap during a changed refresh to dialog presented (1,000 rows, x4), the slowest",
    unit: "ms",
    digits: 0,
    target: "<= 200 ms",
    meets: (ms) => ms <= 200,
  },
  refresh: {
    name: "refresh, one row changed (300, x4): last byte to presented frame",
    unit: "ms",
    digits: 1,
    target: "<= 75 ms",
    meets: (ms) => ms <= 75,
  },
  refreshTask: {
    name: "refresh, one row changed: longest main-thread task in it",
    unit: "ms",
    digits: 0,
    zero: "none over 50 ms",
    target: "none over 50 ms",
    meets: (ms) => ms <= 50,
  },
  unchanged: {
    name: "refresh, unchanged answer (300, x4): main-thread time",
    unit: "ms",
    digits: 1,
    target: "<= 25 ms",
    meets: (ms) => ms <= 25,
  },
  unchangedTask: {
    name: "refresh, unchanged answer: longest main-thread task in it",
    unit: "ms",
    digits: 0,
    zero: "none over 50 ms",
    target: "none over 50 ms",
    meets: (ms) => ms <= 50,
  },
  rows1000: {
    name: "refresh, one row changed, 1,000 rows over 300",
    unit: "times",
    digits: 2,
    target: "<= 2",
    meets: (ratio) => ratio <= 2,
  },
  rows5000: {
    name: "5,000 rows (x1): longest task; a tap opens the dialog",
    unit: "ms",
    digits: 0,
    target: "<= 200 ms",
    meets: (ms) => ms <= 200,
  },
  longText: {
    name: "long texts (x1): longest main-thread task",
    unit: "ms",
    digits: 0,
    target: "<= 1000 ms",
    meets: (ms) => ms <= 1_000,
  },
  clock: {
    name: "clock tick (300, x4): main-thread time a second, over a bare page's",
    unit: "times",
    digits: 2,
    target: "<= 2",
    meets: (ratio) => ratio <= 2,
  },
  heap: {
    name: "memory: heap growth over the day's refreshes",
    unit: "MB",
    digits: 2,
    signed: true,
    target: "<= +1 MB",
    meets: (mb) => mb <= 1,
  },
  nodes: {
    name: "memory: DOM nodes growth over the day's refreshes",
    unit: "nodes",
    digits: 0,
    signed: true,
    target: "flat",
    meets: (nodes) => nodes <= 0,
  },
} as const satisfies Record<string, Figure>;

export type FigureKey = keyof typeof figures;

/** The figures of one run of one build, in the order they were measured. */
export type RunFigures = ReadonlyMap<FigureKey, number>;

export function formatValue(figure: Figure, value: number): string {
  if (value === 0 && figure.zero !== undefined) return figure.zero;
  const sign = figure.signed === true && value >= 0 ? "+" : "";
  return `${sign}${value.toFixed(figure.digits)} ${figure.unit}`;
}

/** "target <= 75 ms, met", or what a figure without a target is read against. */
export function verdict(figure: Figure, value: number): string {
  if (figure.meets === undefined) return figure.target;
  return `target ${figure.target}, ${figure.meets(value) ? "met" : "NOT MET"}`;
}
