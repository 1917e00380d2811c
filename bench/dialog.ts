import { chromium, type CDPSession, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import type { FakeService } from "../testing/fake_service.ts";
import { benchAppointments, benchService, benchStatuses, renamingFirst } from "./bench_day.ts";
import { rowCentre, tapToDialog, touch, touchToDialog, watchTaps, type TapTiming } from "./tap.ts";

const runs = 9;

/**
 * Runs `measure` on the kiosk built in `distDir`, once its day of `rows` appointments is drawn
 * and a first tap has taken the full screen that the kiosk asks for at the first tap when
 * start-up could not (that relayout of the whole page is not the dialog's).
 */
async function onBoard<T>(
  distDir: string,
  rows: number,
  answer: FakeService["appointments"],
  measure: (page: Page, cdp: CDPSession, service: FakeService) => Promise<T>,
): Promise<T> {
  const service = await benchService(distDir);
  service.appointments = answer;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await page.goto(service.url);
    await page.getByRole("row").nth(rows).waitFor({ state: "attached" });
    const cdp = await page.context().newCDPSession(page);
    const title = await page.getByRole("heading").first().boundingBox();
    await touch(cdp, (title?.x ?? 0) + 10, (title?.y ?? 0) + 10);
    await page.waitForTimeout(1_000);
    await watchTaps(page);
    return await measure(page, cdp, service);
  } finally {
    await browser.close();
    await service.stop();
  }
}

export interface DialogFigures {
  readonly rows: number;
  readonly taps: readonly TapTiming[];
}

/**
 * Taps a row of a day of `rows` appointments as soon as the answer of a 10-second refresh that
 * changes one row has left the service, while the board takes it in, until the dialog is
 * presented; on the kiosk built in `distDir` with the CPU slowed `throttle` times. The first
 * such tap, the page's first dialog, is given apart (`first`): a kiosk opens many all day.
 */
export async function benchTapInRefresh(
  distDir: string,
  rows: number,
  throttle: number,
  samples: number,
): Promise<DialogFigures & { readonly first: TapTiming }> {
  return onBoard(distDir, rows, renamingFirst(benchAppointments(rows)), async (page, cdp, service) => {
    const centre = await rowCentre(page, 2);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const answers = () => service.apiAnswers("/api/kiosk/appointments").length;
    const taps: TapTiming[] = [];
    for (let run = 0; run <= samples; run++) {
      const sent = answers();
      // Asked of this process's fake service, not of the page, so that the page does nothing else.
      for (let wait = 0; answers() === sent; wait++) {
        if (wait === 15_000) throw new Error("no refresh within 15 s");
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      taps.push(await touchToDialog(page, cdp, centre));
    }
    const [first, ...timed] = taps;
    if (first === undefined) throw new Error("no tap was timed");
    return { rows, taps: timed, first };
  });
}

/**
 * Taps rows of a day of `rows` appointments, each with three services, until the dialog is
 * presented, on the kiosk built in `distDir` with the CPU slowed `throttle` times.
 */
export async function benchDialog(distDir: string, rows: number, throttle: number): Promise<DialogFigures> {
  const day = { appointments: benchAppointments(rows), statuses: benchStatuses };
  return onBoard(
    distDir,
    rows,
    () => ({ body: day }),
    async (page, cdp) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
      const taps: TapTiming[] = [];
      for (let run = 0; run < runs; run++) taps.push(await tapToDialog(page, cdp, 1 + run));
      return { rows, taps };
    },
  );
}
