// The board under load: a clock tick, a refresh, and a simulated day of refreshes.
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { join } from "node:path";
import { build } from "vite";
import { boardStatuses, testAppointments } from "../testing/day.ts";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { clockTickMs, type ClockTick } from "./clock_tick.ts";
import { benchDialog } from "./dialog.ts";
import { benchLongText } from "./long_text.ts";

const throttle = 4;
// --quick: the 300-row day alone, with a short run of refreshes instead of a whole day, for iterating.
const quick = process.argv.includes("--quick");
const dayOfRefreshes = Number(process.env.BENCH_REFRESHES ?? (quick ? 20 : 8_640));
const samples = 15;
// npm runs the script from the package root, where the sources are.
const root = process.cwd();
const t0 = new Date("2024-03-05T08:00:00Z").getTime();

declare global {
  interface Window {
    realPerformance: Performance;
    commits: number[];
    nextCommit?: () => void;
  }
}

interface Figures {
  readonly tickMs: number;
  readonly tracedTick: ClockTick;
  readonly tickScriptMs: number;
  readonly frameFloorMs: number;
  readonly refreshMs: number;
  readonly heapMb: readonly [number, number];
  readonly nodes: readonly [number, number];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The page's main-thread busy time and its script part, in ms, as Chromium counts them. */
async function busyMs(cdp: CDPSession): Promise<[number, number]> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const ms = (name: string): number => (metrics.find((m) => m.name === name)?.value ?? 0) * 1_000;
  return [ms("TaskDuration"), ms("ScriptDuration")];
}

/** Busy time from `before` to now: [all, script]. */
async function since(cdp: CDPSession, before: [number, number]): Promise<[number, number]> {
  const after = await busyMs(cdp);
  return [after[0] - before[0], after[1] - before[1]];
}

async function settle(page: Page): Promise<void> {
  await page.waitForTimeout(60);
}

/**
 * Busy time of one clock tick on the fake clock, less that of advancing it with no tick due:
 * [all, script]. It includes the fake clock's own work for a timer that fires.
 */
async function tickMs(page: Page, cdp: CDPSession): Promise<[number, number]> {
  const ticks: [number, number][] = [];
  const idle: [number, number][] = [];
  for (let i = 0; i < samples; i++) {
    await settle(page);
    let before = await busyMs(cdp);
    await page.clock.runFor(400);
    await settle(page);
    idle.push(await since(cdp, before));
    before = await busyMs(cdp);
    await page.clock.runFor(600);
    await settle(page);
    ticks.push(await since(cdp, before));
  }
  const part = (index: 0 | 1): number =>
    Math.max(0, median(ticks.map((t) => t[index])) - median(idle.map((t) => t[index])));
  return [part(0), part(1)];
}

/** What this browser spends on any frame that changes one text node in a tiny isolated box. */
async function frameFloorMs(page: Page, cdp: CDPSession): Promise<number> {
  await page.evaluate(() => {
    const probe = document.createElement("div");
    probe.id = "bench-probe";
    probe.style.cssText =
      "position:fixed;top:0;left:0;width:40px;height:20px;contain:strict;will-change:transform";
    document.body.append(probe);
  });
  const changes: number[] = [];
  const idle: number[] = [];
  for (let i = 0; i < samples; i++) {
    await settle(page);
    let before = await busyMs(cdp);
    await page.evaluate(() => 0);
    await settle(page);
    idle.push((await since(cdp, before))[0]);
    before = await busyMs(cdp);
    await page.evaluate((n) => {
      const probe = document.getElementById("bench-probe");
      if (probe !== null) probe.textContent = String(n);
    }, i);
    await settle(page);
    changes.push((await since(cdp, before))[0]);
  }
  await page.evaluate(() => document.getElementById("bench-probe")?.remove());
  return Math.max(0, median(changes) - median(idle));
}

/** Runs the 10-second refresh once and waits until its answer is in the table. */
async function refreshOnce(page: Page): Promise<void> {
  const committed = page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        window.nextCommit = resolve;
      }),
  );
  await page.clock.runFor(10_000);
  await committed;
}

/** From the answer's last byte to the table's DOM committed, in real milliseconds. */
async function refreshMs(page: Page): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < samples; i++) {
    await page.evaluate(() => {
      window.realPerformance.clearResourceTimings();
    });
    await refreshOnce(page);
    times.push(
      await page.evaluate(() => {
        const answer = window.realPerformance
          .getEntriesByType("resource")
          .filter((e) => e.name.includes("/api/kiosk/appointments"))
          .at(-1) as PerformanceResourceTiming | undefined;
        if (answer === undefined || window.commits.length === 0) {
          throw new Error("no timing of the answer, or no commit of the table");
        }
        return (window.commits.at(-1) ?? Number.NaN) - answer.responseEnd;
      }),
    );
  }
  return median(times);
}

async function memory(cdp: CDPSession): Promise<[number, number]> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return [heap.usedSize / 1_048_576, nodes];
}

async function measure(url: string, rows: number): Promise<Figures> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    // Before the fake clock, so that the real one stays at hand; the table's commits are stamped with it.
    await page.addInitScript(() => {
      window.realPerformance = performance;
      window.commits = [];
      new MutationObserver((_records, watcher) => {
        const body = document.querySelector("main");
        if (body === null) return;
        new MutationObserver(() => {
          window.commits.push(window.realPerformance.now());
          window.nextCommit?.();
          window.nextCommit = undefined;
        }).observe(body, { subtree: true, childList: true, characterData: true, attributes: true });
        watcher.disconnect();
      }).observe(document, { subtree: true, childList: true });
    });
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1_000);
    await page.goto(url);
    await page.clock.runFor(1_500);
    await page.getByRole("row").nth(rows).waitFor();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Performance.enable");
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const [tick, tickScript] = await tickMs(page, cdp);
    const floor = await frameFloorMs(page, cdp);
    const refresh = await refreshMs(page);
    // A day of refreshes changes what is kept, not how fast: it runs unthrottled.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    for (let i = 0; i < 10; i++) await refreshOnce(page);
    const early = await memory(cdp);
    for (let i = 10; i < dayOfRefreshes; i++) await refreshOnce(page);
    const late = await memory(cdp);
    await page.close();
    return {
      tickMs: tick,
      tracedTick: await clockTickMs(browser, url, rows, throttle),
      tickScriptMs: tickScript,
      frameFloorMs: floor,
      refreshMs: refresh,
      heapMb: [early[0], late[0]],
      nodes: [early[1], late[1]],
    };
  } finally {
    await browser.close();
  }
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
  const results: [number, Figures][] = [];
  for (const rows of quick ? [300] : [1_000, 300]) {
    const service = await FakeService.start();
    const appointments = testAppointments({ count: rows });
    let answer = 0;
    // Every answer differs a little, as a real day does, so every refresh changes the table.
    service.appointments = () => {
      answer += 1;
      const first = { ...appointments[0], customer_name: `زبونة ${answer}` };
      return { body: { appointments: [first, ...appointments.slice(1)], statuses: boardStatuses } };
    };
    try {
      const figures = await measure(service.url, rows);
      results.push([rows, figures]);
      const { heapMb, nodes, tracedTick } = figures;
      console.log(
        `board (${rows}, x${throttle}): tick ${figures.tickMs.toFixed(2)} ms (script ${figures.tickScriptMs.toFixed(2)} ms; ` +
          `any one-text frame here costs ${figures.frameFloorMs.toFixed(2)} ms; traced on the real clock ` +
          `${tracedTick.tickMs.toFixed(2)} ms = timer ${tracedTick.timerMs.toFixed(2)} + frame ${tracedTick.frameMs.toFixed(2)} ms), ` +
          `refresh ${figures.refreshMs.toFixed(1)} ms; ` +
          `after 10 refreshes heap ${heapMb[0].toFixed(2)} MB, ${nodes[0]} nodes; ` +
          `after ${dayOfRefreshes} heap ${heapMb[1].toFixed(2)} MB, ${nodes[1]} nodes`,
      );
    } finally {
      // A day of answers is recorded by the fake service; let it go with the service.
      service.requests.length = 0;
      await service.stop();
    }
  }
  await benchDialog();
  await benchLongText();
  // The board's summary stays the last line.
  const last = results.find(([rows]) => rows === 300)?.[1];
  if (last === undefined) return;
  const heapGrowth = last.heapMb[1] - last.heapMb[0];
  const nodeGrowth = last.nodes[1] - last.nodes[0];
  console.log(
    `board (300, x${throttle}): tick ${last.tickMs.toFixed(2)} ms, refresh ${last.refreshMs.toFixed(1)} ms, ` +
      `heap ${heapGrowth >= 0 ? "+" : ""}${heapGrowth.toFixed(2)} MB, nodes ${nodeGrowth >= 0 ? "+" : ""}${nodeGrowth}`,
  );
}

await main();
