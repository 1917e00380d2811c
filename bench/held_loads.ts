// A service that holds every load open: how long the board takes to show the day once the
// service answers again, and how long a status change confirmed meanwhile takes to be applied.
import { chromium, type Browser, type Page } from "@playwright/test";
import { resolve } from "node:path";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { salonDay, testDay } from "../testing/day.ts";
import { FakeService, type FakeAnswer } from "../testing/fake_service.ts";

// Far more than the six connections the browser opens to a host.
const heldPeriods = 8;
const refreshMs = 10_000;
const splashMs = 1_200;
// How long to wait before calling an outcome "never".
const giveUpMs = 40_000;
const t0 = new Date("2024-03-05T07:00:00Z").getTime();
// npm runs the script from the package root; KIOSK_DIST_DIR measures another build.
const distDir = resolve(process.env.KIOSK_DIST_DIR ?? "dist");

const heldForever = (): Promise<FakeAnswer> => new Promise<FakeAnswer>(() => undefined);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves with the real time until `done` holds, or null after `giveUpMs`. */
async function timeUntil(done: () => boolean | Promise<boolean>): Promise<number | null> {
  const start = performance.now();
  while (performance.now() - start < giveUpMs) {
    if (await done()) return performance.now() - start;
    await sleep(20);
  }
  return null;
}

const figure = (ms: number | null): string =>
  ms === null ? `never (waited ${giveUpMs / 1_000} s)` : `${Math.round(ms)} ms`;

/**
 * The board through `heldPeriods` refresh periods of held loads, run on the page's paused clock;
 * the clock then runs on in real time from the instant the last period's refresh goes out.
 */
async function boardUnderHeldLoads(browser: Browser, service: FakeService, day: object): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
  service.appointments = () => ({ body: day });
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1_000);
  await page.goto(service.url);
  // The splash; the board's first load and its refresh timer start at its end.
  await page.clock.runFor(splashMs);
  await page.getByRole("row").nth(1).waitFor();
  service.appointments = heldForever;
  for (let period = 0; period < heldPeriods; period++) {
    await page.clock.runFor(refreshMs);
    // Real time for the page to send the refresh and the service to see it, when it can.
    await sleep(200);
  }
  await page.clock.resume();
  return page;
}

async function measure(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  const service = await FakeService.start();
  service.distDir = distDir;
  const loads = "/api/kiosk/appointments";
  try {
    const page = await boardUnderHeldLoads(browser, service, testDay({ count: 2 }));
    const held = service.openRequests(loads).now;
    // Just after a refresh went out: the next one is a whole period away.
    service.appointments = () => ({ body: testDay({ count: 4 }) });
    const dayShown = await timeUntil(async () => (await page.getByRole("row").count()) === 5);
    console.log(`loads held open at the service after ${heldPeriods} periods: ${held}`);
    console.log(
      `the service answers again, just after a refresh went out -> the board shows the day: ${figure(dayShown)}`,
    );
    await page.close();

    const dialogPage = await boardUnderHeldLoads(browser, service, salonDay());
    await dialogPage.getByRole("row", { name: /ليلى/ }).tap();
    await dialogPage.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "مكتمل" }).tap();
    const posts = service.apiRequests("/api/kiosk/status").length;
    await dialogPage.getByRole("button", { name: "تأكيد" }).tap();
    const toast = dialogPage.getByRole("status");
    let toastText = "";
    const [applied, shown] = await Promise.all([
      timeUntil(() => service.apiRequests("/api/kiosk/status").length > posts),
      timeUntil(async () => {
        toastText = (await toast.textContent())?.trim() ?? "";
        return toastText !== "";
      }),
    ]);
    console.log(`a status change confirmed under held loads -> applied by the service: ${figure(applied)}`);
    console.log(`  -> the toast "${toastText}": ${figure(shown)}`);
    await dialogPage.close();
  } finally {
    await service.stop();
    await browser.close();
  }
}

console.log(
  `the kiosk build in ${process.env.KIOSK_DIST_DIR ?? "dist"}, on the real clock after the held periods`,
);
await measure();
