// The board on a slow tablet: every figure that staff wait for, with its target.
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { join } from "node:path";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path.ts";
import type { FakeService } from "../testing/fake_service.ts";
import { benchAppointments, benchStatuses } from "./bench_day.ts";
import { clockTickMs, openBarePage, type ClockTick, type FrameStep } from "./clock_tick.ts";
import { benchDialog, type DialogFigures } from "./dialog.ts";
import { benchLongText } from "./long_text.ts";
import { changedRefreshMs, unchangedRefreshMs, watchFrames } from "./refresh.ts";
import { benchScale } from "./scale.ts";
import { measureSlowdown } from "./slowdown.ts";

const throttle = 4;
// --quick: shorter runs of everything, and a short run of refreshes instead of a whole day, for iterating.
const quick = process.argv.includes("--quick");
const dayOfRefreshes = Number(process.env.BENCH_REFRESHES ?? (quick ? 20 : 8_640));
const samples = quick ? 7 : 15;
// Refreshes timed before the samples: the first ones after start-up, which the steady state of a
// kiosk that refreshes all day leaves behind, are printed on their own.
const warmUps = 10;
// npm runs the script from the package root, where the sources are.
const root = process.cwd();
const t0 = new Date("2024-03-05T08:00:00Z").getTime();

interface BoardFigures {
  readonly changedMs: number;
  readonly firstChangedMs: number;
  readonly unchangedMs: number;
  readonly heapMb: readonly [number, number];
  readonly nodes: readonly [number, number];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function verdict(met: boolean): string {
  return met ? "met" : "NOT MET";
}

async function memory(cdp: CDPSession): Promise<[number, number]> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return [heap.usedSize / 1_048_576, nodes];
}

/** The board on the fake clock, so that each 10-second refresh runs when asked for. */
async function openBoard(page: Page, url: string, rows: number): Promise<CDPSession> {
  await watchFrames(page);
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1_000);
  await page.goto(url);
  await page.clock.runFor(1_500);
  await page.getByRole("row").nth(rows).waitFor({ state: "attached" });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return cdp;
}

async function measureBoard(service: FakeService, rows: number, memoryToo: boolean): Promise<BoardFigures> {
  const appointments = benchAppointments(rows);
  let answer = 0;
  let changing = true;
  // While `changing`, every answer differs in its first row, as a real day's answers do now and then.
  service.appointments = () => {
    if (changing) answer += 1;
    const first = { ...appointments[0], customer_name: `زبونة ${answer}` };
    return { body: { appointments: [first, ...appointments.slice(1)], statuses: benchStatuses } };
  };
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    const cdp = await openBoard(page, service.url, rows);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const first: number[] = [];
    for (let i = 0; i < warmUps; i++) first.push(await changedRefreshMs(page));
    const changed: number[] = [];
    for (let i = 0; i < samples; i++) changed.push(await changedRefreshMs(page));
    changing = false;
    const unchangedMs = await unchangedRefreshMs(page, cdp, service, samples);
    changing = true;
    let heapMb: [number, number] = [Number.NaN, Number.NaN];
    let nodes: [number, number] = [Number.NaN, Number.NaN];
    if (memoryToo) {
      // A day of refreshes changes what is kept, not how fast: it runs unthrottled.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // Nor is it timed: the driver asks often, to get through the day sooner.
      for (let i = 0; i < 10; i++) await changedRefreshMs(page, 10);
      const early = await memory(cdp);
      for (let i = 10; i < dayOfRefreshes; i++) {
        await changedRefreshMs(page, 10);
        // A day of answers is recorded by the fake service; let them go as the day goes.
        service.requests.length = 0;
      }
      const late = await memory(cdp);
      heapMb = [early[0], late[0]];
      nodes = [early[1], late[1]];
    }
    return { changedMs: median(changed), firstChangedMs: median(first), unchangedMs, heapMb, nodes };
  } finally {
    await browser.close();
  }
}

/** One tick on the board and one on a bare page, traced in the same browser, in turn. */
async function measureTicks(url: string, rows: number): Promise<{ board: ClockTick; bare: ClockTick }> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const openKiosk = async (page: Page): Promise<void> => {
      await page.goto(url);
      await page.getByRole("row").nth(rows).waitFor({ state: "attached" });
    };
    const bare = await clockTickMs(browser, openBarePage, throttle);
    const board = await clockTickMs(browser, openKiosk, throttle);
    return { board, bare };
  } finally {
    await browser.close();
  }
}

function tapLine(figures: DialogFigures): [number, string] {
  const presented = median(figures.taps.map((t) => t.presentedMs));
  const frame = median(figures.taps.map((t) => t.frameMs));
  const each = figures.taps.map((t) => t.presentedMs.toFixed(0)).join(", ");
  return [
    presented,
    `tap to dialog (${figures.rows}, x${throttle}): ${presented.toFixed(0)} ms from the touch's end to the dialog presented (Event Timing; ` +
      `the frame callback after the change ${frame.toFixed(0)} ms; each ${each} ms)`,
  ];
}

async function main(): Promise<void> {
  // A kiosk already built elsewhere (KIOSK_DIST_DIR) is measured as it is; otherwise it is built here.
  if (process.env.KIOSK_DIST_DIR === undefined) {
    const outDir = join(root, ".out", "bench-board");
    await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
    // The fake service reads where to serve the kiosk from when it loads.
    process.env.KIOSK_DIST_DIR = outDir;
  }
  const { FakeService } = await import("../testing/fake_service.ts");

  const calibration = await chromium.launch({ executablePath: chromiumPath() });
  const slowdown = await measureSlowdown(calibration, throttle);
  await calibration.close();
  console.log(
    `slowdown: a fixed script takes ${slowdown.x1.toFixed(1)} ms at x1 and ${slowdown.throttled.toFixed(1)} ms ` +
      `at x${throttle}, ${slowdown.ratio.toFixed(2)} times as long (${throttle} on an idle machine)`,
  );

  const service = await FakeService.start();
  try {
    const day300 = await measureBoard(service, 300, true);
    const day1000 = await measureBoard(service, 1_000, false);
    const [tap300, tap300Line] = tapLine(await benchDialog(300, throttle));
    const [tap20, tap20Line] = tapLine(await benchDialog(20, throttle));
    const ticks = await measureTicks(service.url, 300);
    const scale = await benchScale(5_000, quick ? 2 : 5);
    await benchLongText();

    console.log(`${tap300Line}: target <= 100 ms, ${verdict(tap300 <= 100)}`);
    console.log(tap20Line);
    console.log(
      `tap to dialog, 300 rows over 20: ${(tap300 / tap20).toFixed(2)} times: target <= 1.25, ${verdict(tap300 <= 1.25 * tap20)}`,
    );
    console.log(
      `refresh, one row changed (300, x${throttle}): ${day300.changedMs.toFixed(1)} ms from the answer's last byte ` +
        `to the end of the frame that shows it (median of ${samples} after ${warmUps} refreshes, whose median was ` +
        `${day300.firstChangedMs.toFixed(1)} ms): target <= 50 ms, ${verdict(day300.changedMs <= 50)}`,
    );
    console.log(
      `refresh, unchanged answer (300, x${throttle}): ${day300.unchangedMs.toFixed(1)} ms of main-thread time: ` +
        `target <= 20 ms, ${verdict(day300.unchangedMs <= 20)}`,
    );
    const ratio1000 = day1000.changedMs / day300.changedMs;
    console.log(
      `refresh, one row changed (1000, x${throttle}): ${day1000.changedMs.toFixed(1)} ms, ${ratio1000.toFixed(2)} times ` +
        `the 300-row figure: target <= 2, ${verdict(ratio1000 <= 2)} (unchanged answer ${day1000.unchangedMs.toFixed(1)} ms)`,
    );
    const longest = Math.max(scale.loadLongestMs, scale.refreshLongestMs);
    console.log(
      `5000 rows (x1): longest task ${scale.loadLongestMs.toFixed(0)} ms in the first load, ` +
        `${scale.refreshLongestMs.toFixed(0)} ms in ${scale.refreshes} refreshes; a tap opened the dialog ` +
        `(${scale.tapMs.toFixed(0)} ms as the test driver sees it): target <= 200 ms, ${verdict(longest <= 200)}`,
    );
    const tickRatio = ticks.board.tickMs / ticks.bare.tickMs;
    const tickOn = (tick: ClockTick): string =>
      `${tick.tickMs.toFixed(2)} ms (timer ${tick.timerMs.toFixed(2)} + frames ${tick.frameMs.toFixed(2)}, ` +
      `${tick.framesPerTick.toFixed(1)} frames a second)`;
    console.log(
      `clock tick (300, x${throttle}): main-thread time a second ${tickOn(ticks.board)} on the board, ` +
        `${tickOn(ticks.bare)} on a bare page: ${tickRatio.toFixed(2)} times: target <= 1.2, ${verdict(tickRatio <= 1.2)}`,
    );
    const steps = (Object.keys(ticks.board.steps) as FrameStep[])
      .map((step) => `${step} ${ticks.board.steps[step].toFixed(2)}/${ticks.bare.steps[step].toFixed(2)}`)
      .join(", ");
    console.log(`clock tick's frame, board/bare page, ms: ${steps}`);
    const heapGrowth = day300.heapMb[1] - day300.heapMb[0];
    const nodeGrowth = day300.nodes[1] - day300.nodes[0];
    console.log(
      `memory (300): after 10 refreshes heap ${day300.heapMb[0].toFixed(2)} MB, ${day300.nodes[0]} nodes; ` +
        `after ${dayOfRefreshes} heap ${day300.heapMb[1].toFixed(2)} MB, ${day300.nodes[1]} nodes: ` +
        `target heap <= +1 MB and nodes flat, ${verdict(heapGrowth <= 1 && nodeGrowth <= 0)}`,
    );
    // The dialog's and the board's summaries stay the last lines.
    console.log(`dialog (300, x${throttle}): open ${tap300.toFixed(0)} ms`);
    console.log(
      `board (300, x${throttle}): tick ${ticks.board.tickMs.toFixed(2)} ms, refresh ${day300.changedMs.toFixed(1)} ms, ` +
        `heap ${heapGrowth >= 0 ? "+" : ""}${heapGrowth.toFixed(2)} MB, nodes ${nodeGrowth >= 0 ? "+" : ""}${nodeGrowth}`,
    );
  } finally {
    service.requests.length = 0;
    await service.stop();
  }
}

await main();
