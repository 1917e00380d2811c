import type { CDPSession, Page } from "@playwright/test";
import type { FakeService } from "../testing/fake_service.ts";

declare global {
  interface Window {
    bench: { perf: Performance; frames: { changedAt: number; endedAt: number }[] };
  }
}

const appointmentsPath = "/api/kiosk/appointments";

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/**
 * Before the page's fake clock is installed: keeps the real clock and frame callbacks at hand,
 * and stamps the end of the main thread's work on each frame that follows a change in the body.
 */
export async function watchFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const perf = performance;
    const frame = requestAnimationFrame.bind(window);
    const later = setTimeout.bind(window);
    window.bench = { perf, frames: [] };
    new MutationObserver((_records, watcher) => {
      const body = document.querySelector("main");
      if (body === null) return;
      // Every change is stamped with the end of the frame that follows it, so that a frame
      // owed to an earlier change is never taken for the one that shows a later answer.
      new MutationObserver(() => {
        const changedAt = perf.now();
        // The frame's style, layout, paint and commit run after its callbacks, in the same task.
        frame(() => {
          later(() => {
            window.bench.frames.push({ changedAt, endedAt: perf.now() });
          }, 0);
        });
      }).observe(body, { subtree: true, childList: true, characterData: true, attributes: true });
      watcher.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The page's main-thread busy time in ms, as Chromium counts it. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1_000;
}

/**
 * Asks `probe` every `everyMs` until it gives a value, for 10 s at most. Timed waits ask now and
 * then rather than often: each question is work on the page's main thread.
 */
async function waitFor<T>(probe: () => Promise<T | null>, what: string, everyMs = 100): Promise<T> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    const value = await probe();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Forgets the loads timed so far, in the page and in its workers, where the kiosk's loads run. */
async function forgetLoads(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.bench.perf.clearResourceTimings();
  });
  for (const worker of page.workers()) {
    await worker.evaluate(() => {
      performance.clearResourceTimings();
    });
  }
}

/** When the answers of the loads timed so far ended, in the page's time, the latest last. */
export async function answerEnds(page: Page): Promise<number[]> {
  const ends = (path: string): { origin: number; ends: number[] } => {
    const perf = "bench" in globalThis ? (globalThis as unknown as Window).bench.perf : performance;
    return {
      origin: perf.timeOrigin,
      ends: perf
        .getEntriesByType("resource")
        .filter((e) => e.name.includes(path) && (e as PerformanceResourceTiming).responseEnd > 0)
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    };
  };
  const inPage = await page.evaluate(ends, appointmentsPath);
  const all = [...inPage.ends];
  for (const worker of page.workers()) {
    const inWorker = await worker.evaluate(ends, appointmentsPath);
    all.push(...inWorker.ends.map((end) => end + inWorker.origin - inPage.origin));
  }
  return all.sort((a, b) => a - b);
}

/**
 * Runs the 10-second refresh once; resolves with its answer's last byte (in the page or in the
 * worker that loads it) to the end of the first frame after it that follows a change. A run
 * that is not timed for speed may ask more often (`askEveryMs`).
 */
export async function changedRefreshMs(page: Page, askEveryMs = 100): Promise<number> {
  await forgetLoads(page);
  await page.evaluate(() => {
    window.bench.frames = [];
  });
  await page.clock.runFor(10_000);
  return waitFor(
    async () => {
      const answer = (await answerEnds(page)).at(-1);
      if (answer === undefined) return null;
      const shown = await page.evaluate(
        (end) => window.bench.frames.find((f) => f.changedAt >= end)?.endedAt ?? null,
        answer,
      );
      return shown === null ? null : shown - answer;
    },
    "a refresh to reach the screen",
    askEveryMs,
  );
}

/**
 * Main-thread time of refreshes whose answer is byte-identical to the one before: the busy time
 * of each second that holds a refresh, less that of a second that holds only a clock tick. Both
 * kinds of second are asked the same one question, once the answer has had time to arrive, so
 * that the driver's own work on the page falls on both alike.
 */
export async function unchangedRefreshMs(
  page: Page,
  cdp: CDPSession,
  service: FakeService,
  samples: number,
): Promise<number> {
  const loads = (): number => service.apiRequests(appointmentsPath).length;
  const answered = async (): Promise<boolean> => (await answerEnds(page)).length > 0;
  const refreshes: number[] = [];
  const ticks: number[] = [];
  // The first refresh after a change of the answer is not unchanged yet.
  let skip = true;
  await forgetLoads(page);
  while (refreshes.length < samples) {
    const before = await busyMs(cdp);
    const loadsBefore = loads();
    await page.clock.runFor(1_000);
    const refreshed = loads() > loadsBefore;
    await page.waitForTimeout(400);
    if (!(await answered()) && refreshed)
      await waitFor(async () => (await answered()) || null, "an unchanged answer");
    const spent = (await busyMs(cdp)) - before;
    if (refreshed) {
      if (!skip) refreshes.push(spent);
      skip = false;
      await forgetLoads(page);
    } else {
      ticks.push(spent);
    }
  }
  return Math.max(0, median(refreshes) - median(ticks));
}
