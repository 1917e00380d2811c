/*
 * Changes a status on the reference service's demo day and checks that it survives a reload. Since
 * the day's contents are not fixed here, the test searches the rows for a service that can be
 * started, remembers its row and name, and reopens that row afterwards.
 */
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { expect, test } from "../testing/test.ts";

let service: ReferenceService;

test.beforeEach(async () => {
  service = await startReferenceService();
});

test.afterEach(async () => {
  await service.stop();
});

test("a change on the demo day reaches the service's database and comes back on the board", async ({
  page,
}) => {
  await page.goto(service.url);
  const rows = page.getByRole("row");
  await expect(rows.nth(1)).toBeVisible({ timeout: 10_000 });

  // The first appointment with a service that can still be started.
  const count = await rows.count();
  let card = null;
  let row = 0;
  // The increment comes before the test, so the search starts at row 1, after the header, and
  // `row` stays on the row whose dialog is open when a card is found.
  while (card === null && ++row < count) {
    await rows.nth(row).tap();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toBeVisible();
    const startable = dialog.getByRole("group").filter({ has: page.getByRole("button", { name: "بدء" }) });
    if ((await startable.count()) > 0) card = startable.first();
    else await page.keyboard.press("Escape");
  }
  if (card === null) throw new Error("the demo day has no service to start");
  const name = await card.getAttribute("aria-label");
  await card.getByRole("button", { name: "بدء" }).tap();
  await page.getByRole("button", { name: "تأكيد" }).tap();
  await expect(page.getByRole("status")).toHaveText(`تم التحديث: ${name ?? ""} → قيد التنفيذ`);

  // Reopened after the reload, the same service is in progress: no more "بدء", but "فائت".
  await expect(async () => {
    await page.keyboard.press("Escape");
    await rows.nth(row).tap();
    const again = page
      .getByRole("dialog")
      .getByRole("group", { name: name ?? "" })
      .first();
    await expect(again.getByText("قيد التنفيذ")).toBeVisible({ timeout: 1_000 });
    await expect(again.getByRole("button", { name: "فائت" })).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 10_000 });
});
