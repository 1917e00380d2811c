/*
 * Turns one kiosk build into a map of figures, printing each as soon as it is known. `runBoard`
 * works through the chosen parts one after another, because two measurements at once would compete
 * for the same CPU. The refresh, memory and clock parts are measured here, each time with a fresh
 * browser and fake service that are closed before the next part starts; taps, scale and long text
 * are delegated to their own modules. The 300-row refresh has to come first, since the 1,000-row
 * result is a ratio to it.
 */
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { benchAppointments, benchService, benchStatuses, renamingFirst } from "./bench_day.ts";
import type { Part } from "./board_options.ts";
import { clockTickMs, openBarePage, type ClockTick, type FrameStep } from "./clock_tick.ts";
import { benchDialog, benchTapInRefresh, type DialogFigures } from "./dialog.ts";
import { figures, formatValue, verdict, type FigureKey, type RunFigures } from "./figures.ts";
import { benchLongText } from "./long_text.ts";
import type { Presented } from "./presentation.ts";
import { changedRefresh, openWatchedBoard, unchangedRefreshes, type UnchangedRefreshes } from "./refresh.ts";
import { benchScale } from "./scale.ts";
import { measureSlowdown } from "./slowdown.ts";
import { median } from "./stats.ts";

/**
 * The CPU slowdown asked of Chromium, shown as x4 in the printed lines. The memory run and the
 * 5,000-row part do not use it.
 */
const throttle = 4;
// Refreshes timed before the samples: the first ones after start-up, which the steady state of a
// kiosk that refreshes all day leaves behind, are printed on their own.
const warmUps = 10;

export interface RunSettings {
  /** The kiosk build to measure. */
  readonly distDir: string;
  /**
   * The slowdown calibration runs whatever this holds.
   */
  readonly only: ReadonlySet<Part>;
  /**
   * Fewer repeats: 7 samples instead of 15, 5 timed taps during a refresh instead of 9, and 20
   * refreshes for memory instead of 8,640 unless BENCH_REFRESHES sets that number.
   */
  readonly quick: boolean;
}

/**
 * What one call of `measureBoard` found. A field is absent when its part was not asked for, and
 * `runBoard` tests for that before it prints.
 */
interface BoardFigures {
  readonly changed?: { readonly ms: number; readonly firstMs: number; readonly longestTaskMs: number };
  readonly unchanged?: UnchangedRefreshes;
  /**
   * Each pair is the early reading, then the late one; the growth between them is what gets
   * judged.
   */
  readonly memory?: { readonly heapMb: readonly [number, number]; readonly nodes: readonly [number, number] };
}

/**
 * Returns the used JavaScript heap in units of 1,048,576 bytes (5,242,880 bytes gives 5) and the
 * count of DOM nodes. Garbage is collected first, so that a difference between two readings shows
 * what is still held rather than what merely awaits collection.
 */
async function memory(cdp: CDPSession): Promise<[number, number]> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = await cdp.send("Runtime.getHeapUsage");
  const { nodes } = await cdp.send("Memory.getDOMCounters");
  return [heap.usedSize / 1_048_576, nodes];
}

/** The refreshes of a day of `rows` appointments: those of `parts` that are asked for. */
async function measureBoard(
  distDir: string,
  rows: number,
  parts: { changed: boolean; unchanged: boolean; day: number | null },
  samples: number,
): Promise<BoardFigures> {
  const service = await benchService(distDir);
  // The handler reads this variable again at each answer, so flipping it switches between changed
  // and unchanged answers without replacing the handler or reloading the page.
  let changing = true;
  service.appointments = renamingFirst(benchAppointments(rows), () => changing);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    // The page loads at full speed; the slowdown is set only afterwards, so it weighs on the
    // refreshes and not on the wait for the first rows.
    const board = await openWatchedBoard(page, service, rows);
    const { cdp } = board;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    // The mapped type drops `readonly`, so that the parts can be filled in one by one.
    const figures: { -readonly [K in keyof BoardFigures]: BoardFigures[K] } = {};
    if (parts.changed) {
      const first: number[] = [];
      for (let i = 0; i < warmUps; i++) first.push((await changedRefresh(board)).ms);
      const timed: Presented[] = [];
      for (let i = 0; i < samples; i++) timed.push(await changedRefresh(board));
      // The time is a median, which one stray sample hardly moves, but the task is the maximum: a
      // single long block of the main thread should show.
      figures.changed = {
        ms: median(timed.map((t) => t.ms)),
        firstMs: median(first),
        longestTaskMs: Math.max(...timed.map((t) => t.longestTaskMs)),
      };
    }
    if (parts.unchanged) {
      // This must be off before the unchanged refreshes are timed, and on again after them,
      // because the memory run below waits for refreshes that do change a row.
      changing = false;
      figures.unchanged = await unchangedRefreshes(board, samples);
      changing = true;
    }
    if (parts.day !== null) {
      // A day of refreshes changes what is kept, not how fast: it runs unthrottled.
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      // Nor is it timed: the driver asks often, to get through the day sooner.
      for (let i = 0; i < 10; i++) await changedRefresh(board, 10);
      const early = await memory(cdp);
      // Starts at 10 because the ten refreshes before the early reading count towards the total:
      // 20 means ten more here. With a total of 10 or less the loop is skipped and the two
      // readings follow each other directly.
      for (let i = 10; i < parts.day; i++) {
        await changedRefresh(board, 10);
        // A day of requests and answers is recorded by the fake service; let them go as the day goes.
        service.requests.length = 0;
        service.answers.length = 0;
      }
      const late = await memory(cdp);
      figures.memory = { heapMb: [early[0], late[0]], nodes: [early[1], late[1]] };
    }
    return figures;
  } finally {
    await browser.close();
    await service.stop();
  }
}

/** One tick on the board of 300 rows and one on a bare page, traced in the same browser, in turn. */
async function measureTicks(distDir: string): Promise<{ board: ClockTick; bare: ClockTick }> {
  const rows = 300;
  const service = await benchService(distDir);
  const day = { appointments: benchAppointments(rows), statuses: benchStatuses };
  // Answers with the same day each time, so a refresh that falls within the traced seconds brings
  // no changed row.
  service.appointments = () => ({ body: day });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // `nth` counts from zero, so nth(300) waits for a 301st element with the row role, one more
    // than there are appointments.
    const openKiosk = async (page: Page): Promise<void> => {
      await page.goto(service.url);
      await page.getByRole("row").nth(rows).waitFor({ state: "attached" });
    };
    // `clockTickMs` closes its page before it returns, so the bare page is no longer ticking while
    // the board is traced.
    const bare = await clockTickMs(browser, openBarePage, throttle);
    const board = await clockTickMs(browser, openKiosk, throttle);
    return { board, bare };
  } finally {
    await browser.close();
    await service.stop();
  }
}

function tapPresented(figures: DialogFigures): number {
  return median(figures.taps.map((t) => t.presentedMs));
}

/**
 * Leaves out the verdict, because only the 300-row line has a target of its own; the caller
 * appends it there. The 20-row line serves as the base of a ratio.
 */
function tapLine(figures: DialogFigures): string {
  const frame = median(figures.taps.map((t) => t.frameMs));
  const each = figures.taps.map((t) => t.presentedMs.toFixed(0)).join(", ");
  return (
    `tap to dialog (${figures.rows}, x${throttle}): ${tapPresented(figures).toFixed(0)} ms from the touch's end to ` +
    `the dialog presented (Event Timing; the frame callback after the change ${frame.toFixed(0)} ms; each ${each} ms)`
  );
}

/**
 * Measures the kiosk built in `settings.distDir`: the slowdown of this machine first, then
 * every figure of the parts asked for. Prints each figure's line with its target as it goes
 * and returns the figures.
 */
export async function runBoard(settings: RunSettings, print: (line: string) => void): Promise<RunFigures> {
  const { distDir, only, quick } = settings;
  const samples = quick ? 7 : 15;
  // A refresh every 10 seconds for 24 hours makes 86,400 / 10 = 8,640. BENCH_REFRESHES, when set,
  // wins over the quick setting too.
  const dayOfRefreshes = Number(process.env.BENCH_REFRESHES ?? (quick ? 20 : 8_640));
  const values = new Map<FigureKey, number>();
  // Records the value and returns its verdict as text. The calls sit inside the printed templates,
  // so removing one from a line also removes that figure from the returned map.
  const put = (key: FigureKey, value: number): string => {
    values.set(key, value);
    return verdict(figures[key], value);
  };

  const calibration = await chromium.launch({ executablePath: chromiumPath() });
  // The calibration browser is closed even if measuring fails, and before the first board is
  // opened.
  const slowdown = await measureSlowdown(calibration, throttle).finally(() => calibration.close());
  print(
    `slowdown: a fixed script takes ${slowdown.x1.toFixed(1)} ms at x1 and ${slowdown.throttled.toFixed(1)} ms ` +
      `at x${throttle}, ${slowdown.ratio.toFixed(2)} times as long (${put("slowdown", slowdown.ratio)})`,
  );

  // The 1,000-row figure is held to the 300-row one of the same run.
  const changed = only.has("refresh") || only.has("scale");
  // Asking for the scale part alone still times the changed refresh here, so the 300-row refresh
  // lines are printed and recorded as well.
  const day300 = await measureBoard(
    distDir,
    300,
    { changed, unchanged: only.has("unchanged"), day: only.has("memory") ? dayOfRefreshes : null },
    samples,
  );
  if (day300.changed !== undefined) {
    const { ms, firstMs, longestTaskMs } = day300.changed;
    print(
      `refresh, one row changed (300, x${throttle}): ${ms.toFixed(1)} ms from the answer's last byte leaving the ` +
        `service to the presentation of the frame that shows it (Element Timing; median of ${samples} after ` +
        `${warmUps} refreshes, whose median was ${firstMs.toFixed(1)} ms): ${put("refresh", ms)}`,
    );
    print(
      `refresh, one row changed (300, x${throttle}): longest main-thread task from the answer's last byte to the ` +
        `presented frame, over the ${samples} timed refreshes: ` +
        `${formatValue(figures.refreshTask, longestTaskMs)}: ${put("refreshTask", longestTaskMs)}`,
    );
  }
  if (day300.unchanged !== undefined) {
    const { ms, longestTaskMs } = day300.unchanged;
    print(
      `refresh, unchanged answer (300, x${throttle}): ${ms.toFixed(1)} ms of main-thread time: ` +
        put("unchanged", ms),
    );
    print(
      `refresh, unchanged answer (300, x${throttle}): longest main-thread task in the seconds that held one: ` +
        `${formatValue(figures.unchangedTask, longestTaskMs)}: ${put("unchangedTask", longestTaskMs)}`,
    );
  }
  // What is judged is growth, not size: a heap of 5.00 MB early and 5.50 MB late records 0.50. It
  // can be negative if the page ends up holding less.
  if (day300.memory !== undefined) {
    const { heapMb, nodes } = day300.memory;
    print(
      `memory (300): after 10 refreshes heap ${heapMb[0].toFixed(2)} MB, ${nodes[0]} nodes; ` +
        `after ${dayOfRefreshes} heap ${heapMb[1].toFixed(2)} MB, ${nodes[1]} nodes: ` +
        `heap ${put("heap", heapMb[1] - heapMb[0])}; nodes ${put("nodes", nodes[1] - nodes[0])}`,
    );
  }

  // For example, 30 ms at 1,000 rows against 20 ms at 300 records 1.50. The unchanged time is
  // printed for information only and is not recorded.
  if (only.has("scale") && day300.changed !== undefined) {
    const day1000 = await measureBoard(
      distDir,
      1_000,
      { changed: true, unchanged: true, day: null },
      samples,
    );
    const ms1000 = day1000.changed?.ms ?? Number.NaN;
    const ratio = ms1000 / day300.changed.ms;
    print(
      `refresh, one row changed (1000, x${throttle}): ${ms1000.toFixed(1)} ms, ${ratio.toFixed(2)} times ` +
        `the 300-row figure: ${put("rows1000", ratio)} (unchanged answer ${(day1000.unchanged?.ms ?? Number.NaN).toFixed(1)} ms)`,
    );
  }

  if (only.has("tap")) {
    const tap300 = await benchDialog(distDir, 300, throttle);
    const tap20 = await benchDialog(distDir, 20, throttle);
    print(`${tapLine(tap300)}: ${put("tap", tapPresented(tap300))}`);
    print(tapLine(tap20));
    const ratio = tapPresented(tap300) / tapPresented(tap20);
    print(`tap to dialog, 300 rows over 20: ${ratio.toFixed(2)} times: ${put("tapOver20", ratio)}`);
    // `as const` keeps the keys as literal types, which `put` needs in order to accept them as
    // figure keys.
    for (const [rows, key] of [
      [300, "tapInRefresh"],
      [1_000, "tapInRefresh1000"],
    ] as const) {
      const { taps, first } = await benchTapInRefresh(distDir, rows, throttle, quick ? 5 : 9);
      // The slowest tap is judged here, not the median, so one tap held up by the refresh is
      // enough to show. The page's first dialog is left out of it.
      const slowest = Math.max(...taps.map((t) => t.presentedMs));
      print(
        `tap during a changed refresh (${rows}, x${throttle}): the slowest ${slowest.toFixed(0)} ms from the ` +
          `touch's end to the dialog presented, the touch sent as the answer's last byte left the service ` +
          `(Event Timing; each ${taps.map((t) => t.presentedMs.toFixed(0)).join(", ")} ms, after the page's first ` +
          `dialog, ${first.presentedMs.toFixed(0)} ms): ${put(key, slowest)}`,
      );
    }
  }

  if (only.has("clock")) {
    const ticks = await measureTicks(distDir);
    const ratio = ticks.board.tickMs / ticks.bare.tickMs;
    const tickOn = (tick: ClockTick): string =>
      `${tick.tickMs.toFixed(2)} ms (timer ${tick.timerMs.toFixed(2)} + frames ${tick.frameMs.toFixed(2)}, ` +
      `${tick.framesPerTick.toFixed(1)} frames a second)`;
    print(
      `clock tick (300, x${throttle}): main-thread time a second ${tickOn(ticks.board)} on the board, ` +
        `${tickOn(ticks.bare)} on a bare page with one span ticking: ${ratio.toFixed(2)} times: ${put("clock", ratio)}`,
    );
    // The casts are needed because `Object.keys` gives plain strings. These step times explain the
    // ratio above and have no target.
    const steps = (Object.keys(ticks.board.steps) as FrameStep[])
      .map((step) => `${step} ${ticks.board.steps[step].toFixed(2)}/${ticks.bare.steps[step].toFixed(2)}`)
      .join(", ");
    print(`clock tick's frame, board/bare page, ms: ${steps}`);
  }

  if (only.has("scale")) {
    const scale = await benchScale(distDir, 5_000, quick ? 2 : 5);
    // One target covers both phases, so the worse of first load and refreshes is recorded: 120 ms
    // and 80 ms give 120.
    const longest = Math.max(scale.loadLongestMs, scale.refreshLongestMs);
    print(
      `5000 rows (x1): longest task ${scale.loadLongestMs.toFixed(0)} ms in the first load, ` +
        `${scale.refreshLongestMs.toFixed(0)} ms in ${scale.refreshes} refreshes; a tap opened the dialog ` +
        `(${scale.tapMs.toFixed(0)} ms as the test driver sees it): ${put("rows5000", longest)}`,
    );
  }

  if (only.has("long")) {
    const long = await benchLongText(distDir);
    print(`${long.line}: ${put("longText", long.longestTaskMs)}`);
  }
  // Figures of parts that were not run have no key at all, rather than a zero, and `comparison`
  // relies on that to leave them out of its medians.
  return values;
}
