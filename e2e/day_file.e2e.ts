/*
 * Serves a JSON day from disk through a reference service and drives the board in a browser
 * against it. The test decodes the same JSON itself, so the rows and the count on screen are
 * compared with the source of the day. One booking is then changed through the dialog, and a
 * request made straight to the service tells whether the change was stored there, not just drawn.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { decodePayload } from "../src/models/payload.ts";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { expect, test } from "../testing/test.ts";

const sample = join(resolve(import.meta.dirname, ".."), "docs", "sample-day.json");
let service: ReferenceService;

test.beforeEach(async () => {
  service = await startReferenceService({ env: { KIOSK_DAY_FILE: sample } });
});

test.afterEach(async () => {
  await service.stop();
});

test("the sample day, served through KIOSK_DAY_FILE, is the board's day, and a change on it is recorded", async ({
  page,
}) => {
  const { appointments } = decodePayload(readFileSync(sample, "utf8"));
  await page.goto(service.url);
  const rows = page.getByRole("row");
  await expect(rows.nth(1)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(`${appointments.length} موعد`)).toBeVisible();
  // The header is a row too: appointment 0 is in row 1, and a day of 12 makes 13 rows.
  await expect(rows).toHaveCount(appointments.length + 1);
  for (const [index, appointment] of appointments.entries()) {
    await expect(rows.nth(index + 1)).toContainText(appointment.customerName);
  }

  await rows.filter({ hasText: "شهد مهدي" }).tap();
  await page.getByRole("button", { name: "تحديث الكل" }).tap();
  await page.getByRole("button", { name: "قيد التنفيذ" }).tap();
  await page.getByRole("button", { name: "تأكيد" }).tap();
  await expect(page.getByRole("status")).toContainText("قيد التنفيذ");
  await expect(rows.filter({ hasText: "شهد مهدي" })).toContainText("قيد التنفيذ");
  const answer = await fetch(`${service.url}api/kiosk/appointments?dept=salon`);
  const changed = decodePayload(await answer.text()).appointments.find((a) => a.customerName === "شهد مهدي");
  // The appointment's own status comes first, then its items' statuses, so this expects exactly
  // two items, both changed along with it.
  expect([changed?.statusName, ...(changed?.items.map((item) => item.statusName) ?? [])]).toEqual([
    "in progress",
    "in progress",
    "in progress",
  ]);
});
