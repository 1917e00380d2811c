import { chromium, type Page } from "@playwright/test";
import { boardStatuses, testAppointments } from "../testing/day.ts";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { watchLongTasks } from "../testing/long_tasks.ts";
import { answerEnds } from "./refresh.ts";
import { tapToDialog, watchTaps } from "./tap.ts";

const rows = 300;
const runs = 5;

declare global {
  interface Window {
    paintedAfterChange?: Promise<number>;
  }
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** When the next change of the table, or the table's first showing, is painted; the clock's ticks do not count. */
async function armPaint(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.paintedAfterChange = new Promise<number>((resolve) => {
      const watcher = new MutationObserver((records) => {
        const body = document.querySelector("main");
        if (body?.querySelector("table") == null || !records.some((record) => body.contains(record.target))) {
          return;
        }
        watcher.disconnect();
        // The frame that draws the change is done once a task after its animation frame runs.
        requestAnimationFrame(() =>
          setTimeout(() => {
            resolve(performance.now());
          }, 0),
        );
      });
      watcher.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
  });
}

/** From the last answer's last byte (in the page or in the worker that loads it) to the frame that shows it. */
async function answerToPaintMs(page: Page): Promise<number> {
  const painted = await page.evaluate(() => window.paintedAfterChange);
  const answer = (await answerEnds(page)).at(-1);
  if (painted === undefined || answer === undefined) throw new Error("no answer or no painted change");
  return painted - answer;
}

/**
 * A bad record on a full day: a 1,000,000-character note and a 10,000-character name, at the
 * CPU's own speed. Every answer renames the first customer, so that each refresh redraws a row.
 */
export async function benchLongText(): Promise<void> {
  // The fake service reads where to serve the kiosk from (KIOSK_DIST_DIR) when it loads.
  const { FakeService } = await import("../testing/fake_service.ts");
  const service = await FakeService.start();
  const appointments = testAppointments({ count: rows });
  appointments[1] = {
    ...appointments[1],
    customer_name: "ن".repeat(10_000),
    description: "ملاحظة طويلة ".repeat(80_000).slice(0, 1_000_000),
  };
  let answer = 0;
  service.appointments = () => {
    answer += 1;
    const first = { ...appointments[0], customer_name: `زبونة ${answer}` };
    return { body: { appointments: [first, ...appointments.slice(1)], statuses: boardStatuses } };
  };
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await watchLongTasks(page);
    await page.goto(service.url);
    await armPaint(page);
    const firstMs = await answerToPaintMs(page);
    // Full screen is asked for at the first tap; that relayout of the page is no refresh's.
    await page.getByRole("heading").first().tap();
    await page.waitForTimeout(500);
    const refreshes: number[] = [];
    for (let run = 0; run < runs; run++) {
      await armPaint(page);
      await page.getByRole("button", { name: "تحديث" }).tap();
      refreshes.push(await answerToPaintMs(page));
    }
    await watchTaps(page);
    const cdp = await page.context().newCDPSession(page);
    const opens: number[] = [];
    for (let run = 0; run < runs; run++) opens.push((await tapToDialog(page, cdp, 2)).presentedMs);
    const longest = await page.evaluate(() => window.longestTask);
    console.log(
      `long texts (${rows}, x1): answer to painted table ${firstMs.toFixed(0)} ms, refresh ${median(refreshes).toFixed(0)} ms, ` +
        `dialog open ${median(opens).toFixed(0)} ms; longest main-thread task ${longest.toFixed(0)} ms ` +
        `(a 1,000,000-character note and a 10,000-character name)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}
