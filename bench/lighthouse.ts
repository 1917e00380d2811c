// The kiosk's first load as a phone on a slow network sees it: Lighthouse's default mobile run
// (simulated slow 4G, CPU x4) against the kiosk as npm start serves it, a few times over.
import { chromium } from "@playwright/test";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import { join } from "node:path";
import { build } from "vite";
import { servedBuildSettings } from "../server/kiosk_build.ts";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { startReferenceService } from "../testing/reference_service.ts";
import { measureSlowdown } from "./slowdown.ts";
import { median, spread } from "./stats.ts";

const runs = Number(process.env.BENCH_RUNS ?? 3);
// Lighthouse's mobile run slows the CPU four times.
const throttle = 4;
/**
 * Both are compared with the median over the runs, on a scale of 0 to 100. As 100 is the top
 * score, best practices meets its target only with a full median.
 */
const targets = { performance: 90, bestPractices: 100 };
// How the images are sized for where they are shown.
const imageAudits = [
  "image-size-responsive",
  "image-aspect-ratio",
  "unsized-images",
  "uses-responsive-images",
];
// npm runs the script from the package root, where the sources are.
const root = process.cwd();

interface RunFigures {
  readonly performance: number;
  readonly bestPractices: number;
  readonly compressed: boolean;
  readonly fcpMs: number;
  readonly lcpMs: number;
  readonly tbtMs: number;
  readonly benchmarkIndex: number;
  /** The best-practices audits that did not pass, by id. */
  readonly failing: readonly string[];
  /** Each image audit's outcome. */
  readonly images: readonly string[];
}

/** The build that npm start serves, made apart so that dist/ stays as it is. */
async function servedBuild(): Promise<string> {
  // The build empties this directory first, so nothing else should be kept in it.
  const outDir = join(root, ".out", "bench-lighthouse");
  // The settings go into this process's own environment, and before the build starts, so that
  // whatever the build reads from process.env already sees them. They stay set for the rest of the
  // script.
  Object.assign(process.env, servedBuildSettings(process.env));
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  return outDir;
}

/**
 * Chromium refuses to start as root with its sandbox on, so the last flag is added for user id 0
 * only. process.getuid doesn't exist on Windows, where the optional call gives undefined and the
 * flag is left out.
 */
const chromeFlags = [
  "--headless",
  "--disable-gpu",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

async function lighthouseRun(url: string): Promise<RunFigures> {
  // Each run has a browser of its own, with a fresh profile; this run ends it on every path.
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags, logLevel: "silent" });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: "silent",
      onlyCategories: ["performance", "best-practices"],
    });
    if (result === undefined) throw new Error("Lighthouse gave no result");
    const { categories, audits, environment } = result.lhr;
    // Lighthouse scores run from 0 to 1. Rounding after the multiplication matters, as 0.57 * 100
    // is slightly under 57 in floating point. A category that has no score counts as 0, so it
    // misses its target.
    const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100);
    // An audit without a number becomes NaN, which shows up in the printed line; a 0 would read as
    // an instant paint.
    const value = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
    // Audits of weight 0 don't affect the category's score, so they are left out of the list. Of
    // the rest, anything but a full score of 1 is listed, including a null score.
    const failing = (categories["best-practices"]?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== 1)
      .map((ref) => ref.id);
    return {
      performance: score("performance"),
      bestPractices: score("best-practices"),
      compressed: audits["uses-text-compression"]?.score === 1,
      fcpMs: value("first-contentful-paint"),
      lcpMs: value("largest-contentful-paint"),
      tbtMs: value("total-blocking-time"),
      benchmarkIndex: environment.benchmarkIndex,
      failing,
      images: imageAudits.map((id) => {
        const audit = audits[id];
        // Not applicable is tested first because such an audit has a null score and would
        // otherwise be reported as a failure. An audit absent from the result ends up as "fail".
        const outcome =
          audit?.scoreDisplayMode === "notApplicable"
            ? "not applicable"
            : audit?.score === 1
              ? "pass"
              : "fail";
        return `${id} ${outcome}`;
      }),
    };
  } finally {
    chrome.kill();
  }
}

/**
 * `target` is appended as it is, so it has to bring its own leading space. Values are printed
 * without decimals: 1234.6 with unit " ms" reads "1235 ms".
 */
function figureLine(name: string, values: readonly number[], unit: string, target = ""): string {
  const each = values.map((v) => v.toFixed(0)).join(", ");
  return `${name}: ${median(values).toFixed(0)}${unit} median, spread ${spread(values).toFixed(0)}${unit} (each ${each})${target}`;
}

const verdict = (ok: boolean): string => (ok ? "meets" : "MISSES");

/**
 * Builds, calibrates, runs Lighthouse and prints the summary, in that order, and resolves to
 * whether all three targets were met. The build is finished before anything is timed, so its CPU
 * load doesn't fall into the measurements.
 */
async function main(): Promise<boolean> {
  const distDir = await servedBuild();
  const calibration = await chromium.launch({ executablePath: chromiumPath() });
  // The calibration browser is closed whether or not the measurement succeeds, and before the
  // first Lighthouse run, so the two don't compete for the CPU.
  const slowdown = await measureSlowdown(calibration, throttle).finally(() => calibration.close());
  console.log(
    `slowdown: a fixed script takes ${slowdown.x1.toFixed(1)} ms at x1 and ${slowdown.throttled.toFixed(1)} ms ` +
      `at x${throttle}, ${slowdown.ratio.toFixed(2)} times as long`,
  );
  const service = await startReferenceService({ env: { KIOSK_DIST_DIR: distDir } });
  const all: RunFigures[] = [];
  try {
    // Runs go strictly one after another, since parallel ones would slow each other down. A run
    // that throws ends the whole benchmark, after the service has been stopped.
    for (let run = 1; run <= runs; run++) {
      const figures = await lighthouseRun(service.url);
      console.log(
        `run ${run} of ${runs}: performance ${figures.performance}, best practices ${figures.bestPractices}` +
          (figures.failing.length > 0 ? ` (not passed: ${figures.failing.join(", ")})` : "") +
          `; images: ${figures.images.join(", ")}`,
      );
      all.push(figures);
    }
  } finally {
    await service.stop();
  }
  // The scores are judged by their median, so one poor run is tolerated: 85, 92 and 94 give 92,
  // which meets 90. Compression gets no such allowance, and a single run without it misses the
  // target.
  const performance = median(all.map((f) => f.performance));
  const bestPractices = median(all.map((f) => f.bestPractices));
  const compressed = all.every((f) => f.compressed);
  const target = (ok: boolean, text: string): string => ` (target ${text}: ${verdict(ok)})`;
  console.log(`\nLighthouse's default mobile run of ${service.url}, ${runs} runs:`);
  console.log(
    figureLine(
      "performance score",
      all.map((f) => f.performance),
      "",
      target(performance >= targets.performance, `>= ${targets.performance}`),
    ),
  );
  console.log(
    figureLine(
      "best-practices score",
      all.map((f) => f.bestPractices),
      "",
      target(bestPractices >= targets.bestPractices, `${targets.bestPractices}`),
    ),
  );
  console.log(
    `text compression: ${all.map((f) => (f.compressed ? "pass" : "fail")).join(", ")}${target(compressed, "pass")}`,
  );
  // These figures are printed for reference; they have no target and don't influence the result.
  const figures: [string, number[], string][] = [
    ["first contentful paint", all.map((f) => f.fcpMs), " ms"],
    ["largest contentful paint", all.map((f) => f.lcpMs), " ms"],
    ["total blocking time", all.map((f) => f.tbtMs), " ms"],
    ["Lighthouse's benchmarkIndex", all.map((f) => f.benchmarkIndex), ""],
  ];
  for (const [name, values, unit] of figures) console.log(figureLine(name, values, unit));
  // The same three conditions as in the printed verdicts, so a changed target rule has to be
  // changed in both places.
  return performance >= targets.performance && bestPractices >= targets.bestPractices && compressed;
}

// Setting exitCode instead of calling process.exit lets pending output be written before Node
// ends. An error thrown in main rejects this await, which also makes the script fail.
if (!(await main())) process.exitCode = 1;
