import { chromium, expect } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { watchLongTasks } from "../testing/long_tasks.ts";
import { benchAppointments, benchService, renamingFirst } from "./bench_day.ts";
import { touch } from "./tap.ts";

export interface ScaleFigures {
  readonly rows: number;
  readonly loadLongestMs: number;
  readonly refreshLongestMs: number;
  readonly refreshes: number;
  /** From the touch to the dialog in the document, in real ms, seen from the test driver. */
  readonly tapMs: number;
}

/**
 * A very long day, unthrottled: the longest task of its first load and of its refreshes, then a
 * tap. On the page's real clock: React pauses a long render by the clock, which a fake one stops.
 */
export async function benchScale(distDir: string, rows: number, refreshes: number): Promise<ScaleFigures> {
  const service = await benchService(distDir);
  service.appointments = renamingFirst(benchAppointments(rows));
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await watchLongTasks(page);
    await page.goto(service.url);
    await page.getByRole("row").nth(rows).waitFor({ state: "attached", timeout: 60_000 });
    await page.waitForTimeout(1_000);
    const longest = () =>
      page.evaluate(() => {
        const max = Math.max(0, ...window.longTasks.map((t) => t.duration));
        window.longTasks = [];
        return max;
      });
    const loadLongestMs = await longest();
    const loads = (): number => service.apiRequests("/api/kiosk/appointments").length;
    const first = loads();
    while (loads() < first + refreshes) await page.waitForTimeout(500);
    // The answer to the last of those refreshes, or a later one, is on show: each answer
    // renames the first customer after its own number.
    const last = loads();
    await expect
      .poll(
        async () =>
          Number((await page.getByRole("row").nth(1).getByRole("cell").first().textContent())?.split(" ")[1]),
        {
          timeout: 30_000,
        },
      )
      .toBeGreaterThanOrEqual(last);
    await page.waitForTimeout(1_000);
    const refreshLongestMs = await longest();
    const cdp = await page.context().newCDPSession(page);
    const box = await page.getByRole("row").nth(3).boundingBox();
    const start = performance.now();
    await touch(cdp, (box?.x ?? 0) + 40, (box?.y ?? 0) + 20);
    await page.locator("dialog").waitFor({ timeout: 10_000 });
    const tapMs = performance.now() - start;
    return { rows, loadLongestMs, refreshLongestMs, refreshes, tapMs };
  } finally {
    await browser.close();
    await service.stop();
  }
}
