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

async function waitFor<T>(probe: () => Promise<T | null>, what: string): Promise<T> {
  for (let i = 0; i < 200; i++) {
    const value = await probe();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Runs the 10-second refresh once; resolves with its answer's last byte to the next frame's end. */
export async function changedRefreshMs(page: Page): Promise<number> {
  await page.evaluate(() => {
    window.bench.perf.clearResourceTimings();
    window.bench.frames = [];
  });
  await page.clock.runFor(10_000);
  return waitFor(
    () =>
      page.evaluate((path) => {
        const answer = window.bench.perf
          .getEntriesByType("resource")
          .filter((e) => e.name.includes(path))
          .at(-1) as PerformanceResourceTiming | undefined;
        if (answer === undefined || answer.responseEnd === 0) return null;
        const shown = window.bench.frames.find((f) => f.changedAt >= answer.responseEnd);
        return shown === undefined ? null : shown.endedAt - answer.responseEnd;
      }, appointmentsPath),
    "a refresh to reach the screen",
  );
}

/**
 * Main-thread time of refreshes whose answer is byte-identical to the one before: the busy time
 * of each second that holds a refresh, less that of a second that holds only a clock tick.
 */
export async function unchangedRefreshMs(
  page: Page,
  cdp: CDPSession,
  service: FakeService,
  samples: number,
): Promise<number> {
  const loads = (): number => service.apiRequests(appointmentsPath).length;
  const refreshes: number[] = [];
  const ticks: number[] = [];
  // The first refresh after a change of the answer is not unchanged yet.
  let skip = true;
  await page.evaluate(() => {
    window.bench.perf.clearResourceTimings();
  });
  while (refreshes.length < samples) {
    const before = await busyMs(cdp);
    const loadsBefore = loads();
    await page.clock.runFor(1_000);
    const refreshed = loads() > loadsBefore;
    if (refreshed) {
      await waitFor(
        () =>
          page.evaluate(
            (path) =>
              window.bench.perf
                .getEntriesByType("resource")
                .some((e) => e.name.includes(path) && (e as PerformanceResourceTiming).responseEnd > 0) ||
              null,
            appointmentsPath,
          ),
        "an unchanged answer",
      );
    }
    await page.waitForTimeout(250);
    const spent = (await busyMs(cdp)) - before;
    if (refreshed) {
      if (!skip) refreshes.push(spent);
      skip = false;
      await page.evaluate(() => {
        window.bench.perf.clearResourceTimings();
      });
    } else {
      ticks.push(spent);
    }
  }
  return Math.max(0, median(refreshes) - median(ticks));
}
