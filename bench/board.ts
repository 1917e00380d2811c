// The board on a slow tablet: every figure that staff wait for, with its target; or two builds
// of the kiosk measured in turn, figure by figure.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { boardOptions, usage, type BoardOptions } from "./board_options.ts";
import { runBoard } from "./board_run.ts";
import { comparison, type BuildRuns } from "./compare.ts";
import type { RunFigures } from "./figures.ts";

// npm runs the script from the package root, where the sources are.
const root = process.cwd();

function kioskBuild(dir: string): string {
  const distDir = resolve(dir);
  if (!existsSync(join(distDir, "index.html"))) {
    throw new Error(`no kiosk build in ${dir}: make one with vite build --outDir ${dir}`);
  }
  return distDir;
}

/** A kiosk already built elsewhere (KIOSK_DIST_DIR) as it is; otherwise one built here. */
async function ownBuild(): Promise<string> {
  if (process.env.KIOSK_DIST_DIR !== undefined) return kioskBuild(process.env.KIOSK_DIST_DIR);
  const outDir = join(root, ".out", "bench-board");
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

interface Build extends BuildRuns {
  readonly distDir: string;
  readonly runs: RunFigures[];
}

/** A, B, A, B, ...: each build runs as often as the other, and neither always on a fresher machine. */
async function compare(options: BoardOptions, [dirA, dirB]: readonly [string, string]): Promise<void> {
  const builds: [Build, Build] = [
    { label: "A", distDir: kioskBuild(dirA), runs: [] },
    { label: "B", distDir: kioskBuild(dirB), runs: [] },
  ];
  for (const { label, distDir } of builds) console.log(`${label}: ${distDir}`);
  for (let pair = 1; pair <= options.pairs; pair++) {
    for (const { label, distDir, runs } of builds) {
      console.log(`\n${label}, run ${pair} of ${options.pairs}:`);
      const print = (line: string): void => {
        console.log(`  ${line}`);
      };
      runs.push(await runBoard({ distDir, only: options.only, quick: options.quick }, print));
    }
  }
  console.log(`\n${options.pairs} runs of each build: medians, and spreads (the largest less the smallest):`);
  for (const line of comparison(...builds)) console.log(line);
}

async function main(): Promise<void> {
  let options: BoardOptions;
  try {
    options = boardOptions(process.argv.slice(2));
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${usage}`);
    process.exitCode = 2;
    return;
  }
  if (options.compare !== null) {
    await compare(options, options.compare);
    return;
  }
  const distDir = await ownBuild();
  await runBoard({ distDir, only: options.only, quick: options.quick }, (line) => {
    console.log(line);
  });
}

await main();
