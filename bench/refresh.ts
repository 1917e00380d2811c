import type { CDPSession, Page } from "@playwright/test";
import type { FakeService } from "../testing/fake_service.ts";
import { answerToPresented, pageTimeOf, waitFor, watchPresentation, type Presented } from "./presentation.ts";
import { median } from "./stats.ts";

/** The board on the page's fake clock, with what its refreshes are timed by. */
export interface WatchedBoard {
  readonly page: Page;
  readonly cdp: CDPSession;
  readonly service: FakeService;
  /** The page's time of an instant of this process's clock. */
  readonly pageTime: (at: number) => number;
}

const appointmentsPath = "/api/kiosk/appointments";
const t0 = new Date("2024-03-05T08:00:00Z").getTime();

/** The board of `service` on the fake clock, so that each 10-second refresh runs when asked for. */
export async function openWatchedBoard(
  page: Page,
  service: FakeService,
  rows: number,
): Promise<WatchedBoard> {
  await watchPresentation(page);
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1_000);
  await page.goto(service.url);
  await page.clock.runFor(1_500);
  await page.getByRole("row").nth(rows).waitFor({ state: "attached" });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  return { page, cdp, service, pageTime: await pageTimeOf(page) };
}

/** The page's main-thread busy time in ms, as Chromium counts it. */
async function busyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  return (metrics.find((m) => m.name === "TaskDuration")?.value ?? 0) * 1_000;
}

/**
 * Runs the 10-second refresh once; resolves with its answer's last byte, as the service sent
 * it, to the presentation of the first frame after it that shows a change. A run that is not
 * timed for speed may ask the page more often (`askEveryMs`).
 */
export async function changedRefresh(board: WatchedBoard, askEveryMs = 100): Promise<Presented> {
  const { page, service } = board;
  const sent = service.apiAnswers(appointmentsPath).length;
  await page.evaluate(() => {
    window.bench.presented = [];
    window.longTasks = [];
  });
  await page.clock.runFor(10_000);
  return answerToPresented(page, service, board.pageTime, sent, askEveryMs);
}

/** The cost of refreshes whose answer is byte-identical to the one before. */
export interface UnchangedRefreshes {
  /** Main-thread time: the busy time of a second that holds one, less that of a clock tick's. */
  readonly ms: number;
  /** The longest main-thread task in those seconds; 0 when none took over 50 ms. */
  readonly longestTaskMs: number;
}

/**
 * Times refreshes whose answer is byte-identical to the one before. Both kinds of second ask the
 * page nothing but to run its clock (and to empty its list of long tasks before it); whether a
 * second held a refresh, and whether its answer went out, is the service's to say.
 */
export async function unchangedRefreshes(board: WatchedBoard, samples: number): Promise<UnchangedRefreshes> {
  const { page, cdp, service } = board;
  const loads = (): number => service.apiRequests(appointmentsPath).length;
  const answered = (): number => service.apiAnswers(appointmentsPath).length;
  const refreshes: number[] = [];
  const ticks: number[] = [];
  let longestTaskMs = 0;
  // The first refresh after a change of the answer is not unchanged yet.
  let skip = true;
  while (refreshes.length < samples) {
    await page.evaluate(() => {
      window.longTasks = [];
    });
    const before = await busyMs(cdp);
    const loadsBefore = loads();
    await page.clock.runFor(1_000);
    // Time for the page to take an answer that went out at once.
    await page.waitForTimeout(400);
    const refreshed = loads() > loadsBefore;
    if (refreshed) {
      await waitFor(() => Promise.resolve(answered() >= loads() || null), "an unchanged answer", 10);
    }
    const spent = (await busyMs(cdp)) - before;
    if (!refreshed) ticks.push(spent);
    else if (skip) skip = false;
    else {
      refreshes.push(spent);
      const tasks = await page.evaluate(() => window.longTasks.map((task) => task.duration));
      longestTaskMs = Math.max(longestTaskMs, ...tasks);
    }
  }
  return { ms: Math.max(0, median(refreshes) - median(ticks)), longestTaskMs };
}
