import type { Browser, Page } from "@playwright/test";
import { median } from "./stats.ts";

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { readonly name?: string; readonly data?: { readonly timerId?: number } };
}

const ticksToTrace = 12;

/** The steps of a frame, by the trace events that time them. */
const frameSteps = {
  style: "UpdateLayoutTree",
  layout: "Layout",
  intersections: "IntersectionObserverController::computeIntersections",
  prePaint: "PrePaint",
  paint: "Paint",
  layerize: "Layerize",
  commit: "ProxyMain::BeginMainFrame::commit",
} as const;
export type FrameStep = keyof typeof frameSteps;

/**
 * One tick's main-thread time in ms, each the median over the traced seconds: all the main
 * thread's tasks in the second from one firing of the clock's timer to the next, the timer's
 * task, and the frames' tasks in that second.
 */
export interface ClockTick {
  readonly tickMs: number;
  readonly timerMs: number;
  readonly frameMs: number;
  /** The main thread's frames a second, on average. */
  readonly framesPerTick: number;
  /** The median time of each step of the tick's frames (0 where a second has none). */
  readonly steps: Readonly<Record<FrameStep, number>>;
}

/** The fields read here of one trace event as Chromium reports it, or null. */
function traceEvent(raw: unknown): TraceEvent | null {
  if (typeof raw !== "object" || raw === null) return null;
  const { name, ph, ts, dur, pid, tid, args } = raw as Record<string, unknown>;
  if (typeof name !== "string" || typeof ph !== "string" || typeof ts !== "number") return null;
  if (typeof pid !== "number" || typeof tid !== "number") return null;
  const record = typeof args === "object" && args !== null ? (args as Record<string, unknown>) : {};
  const data =
    typeof record.data === "object" && record.data !== null ? (record.data as Record<string, unknown>) : {};
  return {
    name,
    ph,
    ts,
    pid,
    tid,
    ...(typeof dur === "number" ? { dur } : {}),
    args: {
      ...(typeof record.name === "string" ? { name: record.name } : {}),
      data: typeof data.timerId === "number" ? { timerId: data.timerId } : {},
    },
  };
}

/**
 * A page with nothing on it but one span whose text a one-second timer sets to the time, in
 * the clock's font and size: what a tick costs in this browser at the least.
 */
export async function openBarePage(page: Page): Promise<void> {
  await page.setContent(
    `<span id="clock" style="font: 900 22px sans-serif" dir="ltr"></span><script>` +
      `const clock = document.getElementById("clock");` +
      `const two = (n) => String(n).padStart(2, "0");` +
      `const draw = () => { const d = new Date(); const h = d.getHours();` +
      `clock.textContent = two(h % 12 || 12) + ":" + two(d.getMinutes()) + ":" + two(d.getSeconds()) + (h < 12 ? " AM" : " PM"); };` +
      `draw(); setInterval(draw, 1000);</script>`,
  );
}

/**
 * The main-thread time of one clock tick on the page's own clock, read from a trace: every
 * task of the main thread from one firing of the clock's timer to the next, which holds the
 * timer's task and any frame that shows its text. A fake clock would add its own work to each
 * tick, so the page runs on the real one.
 * `open` brings the page up.
 */
export async function clockTickMs(
  browser: Browser,
  open: (page: Page) => Promise<void>,
  throttle: number,
): Promise<ClockTick> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  try {
    await open(page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    await page.waitForTimeout(1_000);
    const events: TraceEvent[] = [];
    cdp.on("Tracing.dataCollected", ({ value }) => {
      for (const raw of value) {
        const event = traceEvent(raw);
        if (event !== null) events.push(event);
      }
    });
    const complete = new Promise<void>((resolve) => {
      cdp.once("Tracing.tracingComplete", () => {
        resolve();
      });
    });
    await cdp.send("Tracing.start", {
      traceConfig: { includedCategories: ["devtools.timeline", "toplevel", "benchmark", "blink", "cc"] },
      transferMode: "ReportEvents",
    });
    await page.waitForTimeout(ticksToTrace * 1_000);
    await cdp.send("Tracing.end");
    await complete;

    // The page's main thread: the renderer thread that fires the most timers.
    const mainThreads = new Set(
      events
        .filter((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain")
        .map((e) => `${e.pid}:${e.tid}`),
    );
    const threadOf = (e: TraceEvent): string => `${e.pid}:${e.tid}`;
    const firesOn = new Map<string, number>();
    for (const e of events) {
      if (e.name === "TimerFire" && mainThreads.has(threadOf(e))) {
        firesOn.set(threadOf(e), (firesOn.get(threadOf(e)) ?? 0) + 1);
      }
    }
    const main = [...firesOn.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
    if (main === undefined) throw new Error("the trace holds no timer of the page");
    const onMain = events.filter((e) => threadOf(e) === main && e.ph === "X");
    const fires = onMain.filter((e) => e.name === "TimerFire");
    const tasks = onMain.filter((e) => e.name === "ThreadControllerImpl::RunTask");
    const frames = onMain.filter((e) => e.name === "ProxyMain::BeginMainFrame");
    // The clock's timer is the one that fires every second.
    const firesById = new Map<number, TraceEvent[]>();
    for (const fire of fires) {
      const id = fire.args?.data?.timerId ?? -1;
      firesById.set(id, [...(firesById.get(id) ?? []), fire]);
    }
    const clockFires = ([...firesById.values()].sort((a, b) => b.length - a.length)[0] ?? []).sort(
      (a, b) => a.ts - b.ts,
    );
    const end = (e: TraceEvent): number => e.ts + (e.dur ?? 0);
    const taskAround = (e: TraceEvent) => tasks.find((task) => task.ts <= e.ts && e.ts <= end(task));
    const tickTimes: number[] = [];
    const timerTasks: number[] = [];
    const frameTasks: number[] = [];
    let frameCount = 0;
    const stepTimes = Object.fromEntries(
      Object.keys(frameSteps).map((step) => [step, [] as number[]]),
    ) as Record<FrameStep, number[]>;
    // Each second from one firing to the next; the last firing has no whole second after it.
    for (const [index, fire] of clockFires.slice(0, -1).entries()) {
      const task = taskAround(fire);
      const next = clockFires[index + 1];
      if (task === undefined || next === undefined) continue;
      const inSecond = (e: TraceEvent): boolean => e.ts >= task.ts && e.ts < next.ts;
      const secondTasks = tasks.filter(inSecond);
      const frameTasksOfSecond = frames
        .filter(inSecond)
        .map(taskAround)
        .filter((frameTask) => frameTask !== undefined);
      const ms = (events: readonly TraceEvent[]): number =>
        events.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1_000;
      tickTimes.push(ms(secondTasks));
      timerTasks.push(ms([task]));
      frameTasks.push(ms(frameTasksOfSecond));
      frameCount += frameTasksOfSecond.length;
      const within = onMain.filter((e) => frameTasksOfSecond.some((f) => e.ts >= f.ts && end(e) <= end(f)));
      for (const [step, name] of Object.entries(frameSteps) as [FrameStep, string][]) {
        stepTimes[step].push(ms(within.filter((e) => e.name === name)));
      }
    }
    if (tickTimes.length === 0) throw new Error("the trace holds no whole second of the clock");
    const steps = Object.fromEntries(
      Object.entries(stepTimes).map(([step, times]) => [step, median(times)]),
    ) as Record<FrameStep, number>;
    return {
      tickMs: median(tickTimes),
      timerMs: median(timerTasks),
      frameMs: median(frameTasks),
      framesPerTick: frameCount / tickTimes.length,
      steps,
    };
  } finally {
    await page.close();
  }
}
