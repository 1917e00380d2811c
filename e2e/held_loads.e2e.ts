import type { Page } from "@playwright/test";
import { salonDay, testDay } from "../testing/day.ts";
import { dayLoads, openBoard, posted, salonBoard, tapRow } from "../testing/board_page.ts";
import type { FakeAnswer, FakeService } from "../testing/fake_service.ts";
import { expect, test } from "../testing/test.ts";

// The browser opens at most six connections to a host, and a request that keeps one keeps it
// until it ends: loads that the kiosk left running past their time limit would take all six,
// and every later request, a status change's too, would wait in the browser for one of them.
// The page's clock runs the refreshes and the time limits; the service holds in real time.

const loads = "/api/kiosk/appointments";
const morning = new Date("2024-03-05T07:00:00Z").getTime();
const atOnce = { timeout: 4_000 };
// Far more than the six that the browser's connections allow.
const heldPeriods = 10;

const heldForever = (): Promise<FakeAnswer> => new Promise<FakeAnswer>(() => undefined);
const trickled = (): FakeAnswer => ({ body: testDay({ count: 2 }), byteEveryMs: 1_000 });

/**
 * Runs the board through `periods` refresh periods whose loads the service holds. In each, the
 * load of two periods back is let go at its limit, 12 s after it started, before the next one
 * starts; so the kiosk never has more than two loads open at the service.
 */
async function runHeld(page: Page, service: FakeService, periods: number): Promise<void> {
  for (let period = 1; period <= periods; period++) {
    const sent = dayLoads(service);
    await page.clock.runFor(2_000);
    await expect.poll(() => service.openRequests(loads).now, atOnce).toBeLessThanOrEqual(1);
    await page.clock.runFor(8_000);
    await expect.poll(() => dayLoads(service), atOnce).toBe(sent + 1);
  }
  expect(service.openRequests(loads).most).toBeLessThanOrEqual(2);
}

/** Runs the page's clock past the limit of every held load, and waits until none is left open. */
async function allLetGo(page: Page, service: FakeService, ms: number): Promise<void> {
  await page.clock.runFor(ms);
  await expect.poll(() => service.openRequests(loads).now, atOnce).toBe(0);
}

test.use({ timezoneId: "Asia/Tokyo" });

for (const [name, hold] of [
  ["held open forever", heldForever],
  ["whose bodies trickle at a byte a second", trickled],
] as const) {
  test(`after ${heldPeriods} refresh periods of loads ${name}, the board shows the day within a period of the service answering`, async ({
    page,
    service,
  }) => {
    await openBoard(page, service, { day: testDay({ count: 2 }), handOverAt: morning });
    await expect(page.getByRole("row")).toHaveCount(3);
    service.appointments = hold;
    await runHeld(page, service, heldPeriods);
    await expect(page.getByRole("row")).toHaveCount(3);

    service.appointments = () => ({ body: testDay({ count: 4 }) });
    await page.clock.runFor(10_000);
    await expect(page.getByRole("row")).toHaveCount(5, atOnce);
    await expect(page.getByText("4 موعد")).toBeVisible();
    await allLetGo(page, service, 2_000);
  });
}

test("under held loads a confirmed status change reaches the service at once and is applied", async ({
  page,
  service,
}) => {
  await openBoard(page, service, salonBoard());
  service.appointments = heldForever;
  await runHeld(page, service, heldPeriods);

  await tapRow(page, "ليلى");
  await page.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "مكتمل" }).tap();
  await page.getByRole("button", { name: "تأكيد" }).tap();
  // The page's clock stands still from the tap on: the post goes out before any time limit.
  await expect.poll(() => posted(service), atOnce).toEqual(['{"status_id":3,"item_id":32}']);
  await expect(page.getByRole("status")).toHaveText("تم التحديث: صبغة → مكتمل", atOnce);

  // The reload after the change is held too; it and the others are let go at their limits.
  service.appointments = () => ({ body: salonDay() });
  await allLetGo(page, service, 12_000);
});
