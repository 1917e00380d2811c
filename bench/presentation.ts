import type { Page } from "@playwright/test";
import type { FakeService } from "../testing/fake_service.ts";
import { watchLongTasks } from "../testing/long_tasks.ts";

declare global {
  interface Window {
    bench: {
      /** The page's own clock, kept before a test clock replaces `performance`. */
      readonly perf: Performance;
      /** Whether changes of the board's body are marked. */
      marking: boolean;
      /** Each marked change and the presentation of the frame that showed it, in the page's time. */
      presented: { changedAt: number; presentedAt: number }[];
    };
  }
}

/** From the answer's last byte to the frame that shows it on screen. */
export interface Presented {
  readonly ms: number;
  /** The longest main-thread task that started in that time; 0 when none took over 50 ms. */
  readonly longestTaskMs: number;
}

const appointmentsPath = "/api/kiosk/appointments";

/**
 * Asks `probe` every `everyMs` until it gives a value, for 10 s at most. A probe that asks the
 * page is work on its main thread: such waits ask now and then rather than often.
 */
export async function waitFor<T>(probe: () => Promise<T | null>, what: string, everyMs: number): Promise<T> {
  for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
    const value = await probe();
    if (value !== null) return value;
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Before the page's scripts (and any test clock): marks each change of the board's body with
 * a small element of the benchmark's own, added in the same task with an `elementtiming`
 * attribute, so that it is painted in the frame that shows the change and Element Timing
 * reports that frame's presentation. The board's own elements cannot carry the attribute: a
 * text changed in place is no new element, and Element Timing reports an element's first
 * paint only. Each mark is removed once reported. Also watches long tasks.
 */
export async function watchPresentation(page: Page): Promise<void> {
  await watchLongTasks(page);
  await page.addInitScript(() => {
    const perf = performance;
    const marks = new Map<string, { changedAt: number; mark: Element }>();
    let next = 0;
    window.bench = { perf, marking: true, presented: [] };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (!("identifier" in entry) || typeof entry.identifier !== "string") continue;
        if (!("renderTime" in entry) || typeof entry.renderTime !== "number") continue;
        const marked = marks.get(entry.identifier);
        if (marked === undefined) continue;
        marks.delete(entry.identifier);
        marked.mark.remove();
        window.bench.presented.push({ changedAt: marked.changedAt, presentedAt: entry.renderTime });
      }
    }).observe({ type: "element" });
    const markChange = (): void => {
      if (!window.bench.marking) return;
      const id = `bench-change-${next++}`;
      const mark = document.createElement("div");
      mark.setAttribute("elementtiming", id);
      mark.textContent = "·";
      // Its own box of a fixed size, so that adding it lays out and paints nothing else.
      mark.style.cssText =
        "position: fixed; left: 0; top: 0; width: 8px; height: 8px; contain: strict; " +
        "overflow: hidden; font: 8px/8px sans-serif; pointer-events: none";
      marks.set(id, { changedAt: perf.now(), mark });
      document.body.append(mark);
    };
    new MutationObserver((_records, watcher) => {
      const body = document.querySelector("main");
      if (body === null) return;
      // Its coming is a change too: the board may come with the day's table in it.
      markChange();
      new MutationObserver(markChange).observe(body, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
      });
      watcher.disconnect();
    }).observe(document, { subtree: true, childList: true });
  });
}

/** Stops marking changes, so that a tap's frame draws the page's work alone. */
export async function stopMarking(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.bench.marking = false;
  });
}

/**
 * The page's time (its `performance.now()`) of an instant of this process's clock
 * (`performance.timeOrigin + performance.now()`). Both run on the machine's monotonic clock
 * from their own origins, so one offset holds for the page's life: of a few asks of the
 * page's clock, the one with the shortest round trip, taken at its middle.
 */
export async function pageTimeOf(page: Page): Promise<(at: number) => number> {
  let best = { roundTrip: Number.POSITIVE_INFINITY, offset: Number.NaN, origin: Number.NaN };
  for (let ask = 0; ask < 7; ask++) {
    const asked = performance.timeOrigin + performance.now();
    const onPage = await page.evaluate(() => ({
      origin: window.bench.perf.timeOrigin,
      now: window.bench.perf.now(),
    }));
    const answered = performance.timeOrigin + performance.now();
    if (answered - asked < best.roundTrip) {
      const offset = onPage.origin + onPage.now - (asked + answered) / 2;
      best = { roundTrip: answered - asked, offset, origin: onPage.origin };
    }
  }
  const { offset, origin } = best;
  return (at) => at + offset - origin;
}

/**
 * Waits for the `index`-th answer of the day's endpoint since the service started, then for
 * the presentation of the first change of the board's body after its last byte; asks the page
 * every `askEveryMs`. Also gives the longest task that started in between.
 */
export async function answerToPresented(
  page: Page,
  service: FakeService,
  pageTime: (at: number) => number,
  index: number,
  askEveryMs = 100,
): Promise<Presented> {
  const answer = await waitFor(
    () => Promise.resolve(service.apiAnswers(appointmentsPath)[index] ?? null),
    "the service's answer",
    5,
  );
  const lastByte = pageTime(answer.lastByteAt);
  return waitFor(
    () =>
      page.evaluate((from) => {
        const shown = window.bench.presented.find((p) => p.changedAt >= from);
        if (shown === undefined) return null;
        const during = window.longTasks.filter((t) => t.start >= from && t.start < shown.presentedAt);
        return {
          ms: shown.presentedAt - from,
          longestTaskMs: Math.max(0, ...during.map((t) => t.duration)),
        };
      }, lastByte),
    "the answer's change to be presented",
    askEveryMs,
  );
}
