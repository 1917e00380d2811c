import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { benchAppointments, benchService, benchStatuses } from "./bench_day.ts";
import { tapToDialog, touch, watchTaps, type TapTiming } from "./tap.ts";

const runs = 9;

export interface DialogFigures {
  readonly rows: number;
  readonly taps: readonly TapTiming[];
}

/**
 * Taps rows of a day of `rows` appointments, each with three services, until the dialog is
 * presented, on the kiosk built in `distDir` with the CPU slowed `throttle` times.
 */
export async function benchDialog(distDir: string, rows: number, throttle: number): Promise<DialogFigures> {
  const service = await benchService(distDir);
  const day = { appointments: benchAppointments(rows), statuses: benchStatuses };
  service.appointments = () => ({ body: day });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await page.goto(service.url);
    await page.getByRole("row").nth(rows).waitFor({ state: "attached" });
    const cdp = await page.context().newCDPSession(page);
    // The kiosk asks for full screen at the first tap when start-up could not; that relayout
    // of the whole page is not the dialog's, so a tap on the title takes it first.
    const title = await page.getByRole("heading").first().boundingBox();
    await touch(cdp, (title?.x ?? 0) + 10, (title?.y ?? 0) + 10);
    await page.waitForTimeout(1_000);
    await watchTaps(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const taps: TapTiming[] = [];
    for (let run = 0; run < runs; run++) taps.push(await tapToDialog(page, cdp, 1 + run));
    return { rows, taps };
  } finally {
    await browser.close();
    await service.stop();
  }
}
