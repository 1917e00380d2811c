/** The parts of the board benchmark that `--only` picks from. */
export const parts = ["tap", "refresh", "unchanged", "scale", "long", "clock", "memory"] as const;
export type Part = (typeof parts)[number];

export interface BoardOptions {
  /** Shorter runs of everything, and a short run of refreshes instead of a whole day. */
  readonly quick: boolean;
  readonly only: ReadonlySet<Part>;
  /** The two kiosk builds to measure in turn, or null to measure one. */
  readonly compare: readonly [string, string] | null;
  /** Runs of each build when comparing. */
  readonly pairs: number;
}

export const usage =
  "usage: npm run bench:board -- [--compare <distA> <distB> [--pairs 3]] [--quick] " +
  `[--only ${parts.join(",")}]`;

function partNamed(name: string): Part {
  const part = parts.find((p) => p === name);
  if (part === undefined)
    throw new Error(`--only: no part ${JSON.stringify(name)}; the parts are ${parts.join(", ")}`);
  return part;
}

/** The benchmark's options from its command line's arguments; throws on any it does not know. */
export function boardOptions(args: readonly string[]): BoardOptions {
  let quick = false;
  let only: ReadonlySet<Part> = new Set(parts);
  let compare: [string, string] | null = null;
  let pairs: number | null = null;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    const value = (): string => {
      const next = args[++i];
      if (next === undefined || next.startsWith("--")) throw new Error(`${arg ?? ""} needs a value`);
      return next;
    };
    switch (arg) {
      case "--quick":
        quick = true;
        break;
      case "--compare":
        compare = [value(), value()];
        break;
      case "--pairs": {
        const text = value();
        if (!/^[1-9][0-9]*$/.test(text)) throw new Error(`--pairs: ${JSON.stringify(text)} is not a count`);
        pairs = Number(text);
        break;
      }
      case "--only":
        only = new Set(value().split(",").map(partNamed));
        break;
      default:
        throw new Error(`unknown argument ${JSON.stringify(arg)}`);
    }
  }
  if (pairs !== null && compare === null) throw new Error("--pairs is for --compare");
  return { quick, only, compare, pairs: pairs ?? 3 };
}
