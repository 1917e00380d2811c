import { chromium, type Page } from "@playwright/test";
import { dialogStatuses, salonAppointment, salonItem } from "../testing/day.ts";
import { chromiumPath } from "../scripts/chromium_path.ts";

const rows = 300;
const throttle = 4;
const runs = 9;

/** A full day: every appointment has three services in different states. */
function benchDay() {
  const appointments = [];
  for (let i = 0; i < rows; i++) {
    const id = 5000 + i;
    appointments.push(
      salonAppointment(id, `زبونة ${i + 1}`, 8 + (i % 12), "approved", [
        salonItem(id * 10, id, "قص", "approved"),
        salonItem(id * 10 + 1, id, "صبغة", "in progress"),
        salonItem(id * 10 + 2, id, "مكياج", "completed"),
      ]),
    );
  }
  return { appointments, statuses: dialogStatuses };
}

/** From the tap's click to the first frame painted with the dialog open. */
export async function timeOneOpen(page: Page, row: number): Promise<number> {
  const armed = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        document.addEventListener(
          "click",
          (event) => {
            const start = event.timeStamp;
            const waitForDialog = () => {
              if (document.querySelector("dialog[open]") === null) {
                requestAnimationFrame(waitForDialog);
                return;
              }
              // The frame that draws the dialog is done once a task after its animation frame runs.
              requestAnimationFrame(() =>
                setTimeout(() => {
                  resolve(performance.now() - start);
                }, 0),
              );
            };
            waitForDialog();
          },
          { capture: true, once: true },
        );
      }),
  );
  await page.waitForTimeout(50);
  await page.getByRole("row").nth(row).tap();
  const ms = await armed;
  await page.keyboard.press("Escape");
  await page.getByRole("dialog").waitFor({ state: "detached" });
  return ms;
}

/**
 * The dialog's part of the board benchmark: a tap on a row until the dialog is painted,
 * on a 300-row day with every row holding three services.
 */
export async function benchDialog(): Promise<void> {
  // The fake service reads where to serve the kiosk from (KIOSK_DIST_DIR) when it loads.
  const { FakeService } = await import("../testing/fake_service.ts");
  const service = await FakeService.start();
  const day = benchDay();
  service.appointments = () => ({ body: day });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    await page.goto(service.url);
    await page.getByRole("row").nth(rows).waitFor();
    // The kiosk asks for full screen at the first tap when start-up could not; that relayout
    // of the whole page is not the dialog's, so a tap on the title takes it first.
    await page.getByRole("heading").first().tap();
    await page.waitForTimeout(1_000);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    const times: number[] = [];
    for (let run = 0; run < runs; run++) times.push(await timeOneOpen(page, 1 + run));
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)] ?? Number.NaN;
    console.log(`dialog (${rows}, x${throttle}): each open ${times.map((t) => t.toFixed(0)).join(", ")} ms`);
    console.log(`dialog (${rows}, x${throttle}): open ${median.toFixed(0)} ms`);
  } finally {
    await browser.close();
    await service.stop();
  }
}
