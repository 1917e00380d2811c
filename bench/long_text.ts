import { chromium } from "@playwright/test";
import { testAppointments } from "../testing/day.ts";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { benchService, renamingFirst } from "./bench_day.ts";
import { answerToPresented, pageTimeOf, stopMarking, watchPresentation } from "./presentation.ts";
import { median } from "./stats.ts";
import { tapToDialog, watchTaps } from "./tap.ts";

const rows = 300;
const runs = 5;

export interface LongTextFigures {
  /** The longest task of the page's main thread, from its first script to the last tap. */
  readonly longestTaskMs: number;
  readonly line: string;
}

/**
 * A bad record on a full day, on the kiosk built in `distDir`: a 1,000,000-character note and
 * a 10,000-character name, at the CPU's own speed. Every answer renames the first customer, so
 * that each refresh redraws a row.
 */
export async function benchLongText(distDir: string): Promise<LongTextFigures> {
  const service = await benchService(distDir);
  const appointments = testAppointments({ count: rows });
  appointments[1] = {
    ...appointments[1],
    customer_name: "ن".repeat(10_000),
    description: "ملاحظة طويلة ".repeat(80_000).slice(0, 1_000_000),
  };
  service.appointments = renamingFirst(appointments);
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await watchPresentation(page);
    await page.goto(service.url);
    const pageTime = await pageTimeOf(page);
    const answers = (): number => service.apiAnswers("/api/kiosk/appointments").length;
    const first = await answerToPresented(page, service, pageTime, 0);
    // Full screen is asked for at the first tap; that relayout of the page is no refresh's.
    await page.getByRole("heading").first().tap();
    await page.waitForTimeout(500);
    const refreshes: number[] = [];
    for (let run = 0; run < runs; run++) {
      const sent = answers();
      await page.getByRole("button", { name: "تحديث" }).tap();
      refreshes.push((await answerToPresented(page, service, pageTime, sent)).ms);
    }
    await stopMarking(page);
    await watchTaps(page);
    const cdp = await page.context().newCDPSession(page);
    const opens: number[] = [];
    for (let run = 0; run < runs; run++) opens.push((await tapToDialog(page, cdp, 2)).presentedMs);
    const longestTaskMs = await page.evaluate(() => window.longestTask);
    const line =
      `long texts (${rows}, x1): answer's last byte to the table presented ${first.ms.toFixed(0)} ms, ` +
      `refresh ${median(refreshes).toFixed(0)} ms, dialog open ${median(opens).toFixed(0)} ms; ` +
      `longest main-thread task ${longestTaskMs.toFixed(0)} ms ` +
      `(a 1,000,000-character note and a 10,000-character name)`;
    return { longestTaskMs, line };
  } finally {
    await browser.close();
    await service.stop();
  }
}
