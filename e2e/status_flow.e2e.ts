/*
 * Walks a status change from the tap on a row to the request that the service receives. The
 * dialogs come in a fixed order: choose a service, then a status if none was tapped directly, then
 * a reason if cancelling, then confirm. Each test compares the posted text as a whole, and counts
 * the day's loads before and after to tell whether the board reloaded. The page's clock is moved
 * by hand where time matters.
 */
import { dayLoads, openBoard, posted, salonBoard, tapRow } from "../testing/board_page.ts";
import { expect, test } from "../testing/test.ts";

test.describe("a status change from a tap on a row", () => {
  test("a chip straight to confirm: the service's change, a floating toast, a silent reload", async ({
    page,
    service,
  }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    const dialog = page.getByRole("dialog", { name: "اختر الخدمة" });
    await dialog.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "مكتمل" }).tap();

    const confirm = page.getByRole("dialog", { name: "تأكيد تغيير الحالة" });
    await expect(confirm.getByText("ليلى · صبغة → مكتمل", { exact: true })).toBeVisible();
    await expect(confirm.getByText(/^السبب: /)).toHaveCount(0);
    // Read before confirming, so the one load more that is expected below can only come from this
    // change or later.
    const loadsBefore = dayLoads(service);
    await confirm.getByRole("button", { name: "تأكيد" }).tap();

    await expect(page.getByRole("dialog")).toHaveCount(0);
    const toast = page.getByRole("status").getByText("تم التحديث: صبغة → مكتمل", { exact: true });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS("background-color", "rgb(22, 163, 74)");
    const box = await toast.boundingBox();
    // Floating means a gap on the left and below, within a screen 800 high; the failure toast
    // further down touches both edges.
    expect(box !== null && box.x > 0 && box.y + box.height < 800).toBe(true);
    // The raw text is compared, so the order of the keys and the absence of other fields are
    // checked too.
    expect(posted(service)).toEqual(['{"status_id":3,"item_id":32}']);
    expect(service.apiRequests("/api/kiosk/status")[0]?.headers["content-type"]).toBe("application/json");
    // Polled, since the reload goes out after the post has been answered and may not have reached
    // the service yet.
    await expect.poll(() => dayLoads(service)).toBe(loadsBefore + 1);
    await expect(page.getByRole("progressbar")).toHaveCount(0);

    // The toast goes away by itself after 4 seconds.
    await page.clock.runFor(4_100);
    await expect(toast).toHaveCount(0);
  });

  test("a chip straight to the reason: the cancellation travels as raw UTF-8", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    // The button is looked up inside its service's group, because the dialog has a cancel button
    // of the same name.
    await page.getByRole("group", { name: "قص" }).getByRole("button", { name: "إلغاء" }).tap();

    const reason = page.getByRole("dialog", { name: "سبب الإلغاء" });
    await expect(reason.getByText("قص", { exact: true })).toBeVisible();
    // No reason is chosen beforehand; staff have to pick one.
    await expect(reason.getByRole("radio", { checked: true })).toHaveCount(0);
    await reason.getByRole("radio", { name: "الموظف غير متاح" }).tap();
    await expect(reason.getByRole("radio", { name: "الموظف غير متاح" })).toBeChecked();
    await reason.getByRole("button", { name: "متابعة" }).tap();

    const confirm = page.getByRole("dialog", { name: "تأكيد تغيير الحالة" });
    await expect(confirm.getByText("السبب: الموظف غير متاح", { exact: true })).toBeVisible();
    await confirm.getByRole("button", { name: "تأكيد" }).tap();

    await expect(page.getByRole("status").getByText("تم التحديث: قص → ملغي")).toBeVisible();
    const body = service.apiRequests("/api/kiosk/status")[0]?.body;
    expect(
      body?.equals(Buffer.from('{"status_id":5,"item_id":31,"cancel_reason":"الموظف غير متاح"}', "utf8")),
    ).toBe(true);
  });

  test("المزيد, then a target tile, then confirm", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    await page.getByRole("group", { name: "قص" }).getByRole("button", { name: "المزيد" }).tap();

    const pick = page.getByRole("dialog", { name: "اختر الحالة" });
    await expect(pick.getByText("قص", { exact: true })).toBeVisible();
    await expect(pick.getByText("الحالة الحالية: تمت الموافقة", { exact: true })).toBeVisible();
    // The array fixes number and order: four targets and the way back. The current status is not
    // offered as a target.
    await expect(pick.getByRole("button")).toHaveText(["قيد التنفيذ", "مكتمل", "فائت", "ملغي", "رجوع"]);
    await pick.getByRole("button", { name: "قيد التنفيذ" }).tap();

    await expect(page.getByText("ليلى · قص → قيد التنفيذ", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "تأكيد" }).tap();
    await expect(page.getByRole("status")).toHaveText("تم التحديث: قص → قيد التنفيذ");
    expect(posted(service)).toEqual(['{"status_id":2,"item_id":31}']);
  });

  test("تحديث الكل cancels the whole appointment with a reason", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    // A change to the whole appointment posts `appointment_id` in place of `item_id`, and its
    // confirmation and toast name no service.
    await page.getByRole("button", { name: "تحديث الكل" }).tap();

    const pick = page.getByRole("dialog", { name: "اختر الحالة" });
    await expect(pick.getByText("الحالة الحالية: تمت الموافقة", { exact: true })).toBeVisible();
    await pick.getByRole("button", { name: "ملغي" }).tap();
    await page.getByRole("radio", { name: "العميل طلب الإلغاء" }).tap();
    await page.getByRole("button", { name: "متابعة" }).tap();
    await expect(page.getByText("ليلى → ملغي", { exact: true })).toBeVisible();
    await page.getByRole("button", { name: "تأكيد" }).tap();

    await expect(page.getByRole("status")).toHaveText("تم التحديث: ملغي");
    expect(posted(service)).toEqual([
      '{"status_id":5,"appointment_id":120,"cancel_reason":"العميل طلب الإلغاء"}',
    ]);
  });

  test("a failing post: the red toast along the bottom edge, no reload", async ({ page, service }) => {
    service.status = () => ({ status: 500, body: "down" });
    await openBoard(page, service, salonBoard());
    await tapRow(page, "نور");
    // Not narrowed to a group: a tap needs exactly one match, so this row's dialog must offer just
    // one such button.
    await page.getByRole("button", { name: "مكتمل" }).tap();
    const loadsBefore = dayLoads(service);
    await page.getByRole("button", { name: "تأكيد" }).tap();

    const toast = page.getByRole("status").getByText("تعذر تحديث الحالة. حاول مرة أخرى.", { exact: true });
    await expect(toast).toBeVisible();
    await expect(toast).toHaveCSS("background-color", "rgb(244, 67, 54)");
    // The toast moves into place, so its box is measured only after its animations have finished.
    await toast.evaluate((element) => Promise.all(element.getAnimations().map((a) => a.finished)));
    const box = await toast.boundingBox();
    expect(box).toMatchObject({ x: 0, width: 1280 });
    // A missing box gives 0 and fails. Rounding allows for fractions of a pixel in the layout.
    expect(box === null ? 0 : Math.round(box.y + box.height)).toBe(800);
    expect(posted(service)).toEqual(['{"status_id":3,"appointment_id":121}']);
    expect(dayLoads(service)).toBe(loadsBefore);
    // Staff retry by tapping the row again: the board is not busy any more.
    await tapRow(page, "نور");
  });

  // The browser hides a redirect's code from the page, so none is followed: 302 would turn the
  // change into a GET whose 200 says nothing about it.
  for (const code of [302, 307]) {
    // 307 keeps the method and the body, so following it would post the change a second time, to
    // the other path.
    test(`a post answered ${code}: the red toast, nothing sent again, no reload`, async ({
      page,
      service,
    }) => {
      service.status = () => ({ status: code, headers: { location: "/api/kiosk/moved" } });
      await openBoard(page, service, salonBoard());
      await tapRow(page, "نور");
      await page.getByRole("button", { name: "مكتمل" }).tap();
      const loadsBefore = dayLoads(service);
      await page.getByRole("button", { name: "تأكيد" }).tap();

      await expect(page.getByRole("status")).toHaveText("تعذر تحديث الحالة. حاول مرة أخرى.");
      // Searches all requests whatever their method, so a followed redirect would be found as a
      // GET or as a POST.
      expect(service.requests.filter((r) => r.url.startsWith("/api/kiosk/moved"))).toEqual([]);
      expect(posted(service)).toEqual(['{"status_id":3,"appointment_id":121}']);
      expect(dayLoads(service)).toBe(loadsBefore);
    });
  }

  test("dismissed by a tap outside or by Esc: nothing is sent", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    // A tap on the dialog's own surface, off any control, keeps it open.
    await page.getByRole("heading", { name: "اختر الخدمة" }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    // A point near the corner, outside the dialog's surface.
    await page.touchscreen.tap(30, 30);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await tapRow(page, "نور");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await tapRow(page, "ليلى");
    // The services' own chips can have the same name; the dialog's cancel button comes last.
    await page.getByRole("button", { name: "إلغاء", exact: true }).last().tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Checked once after all three ways of closing, so it covers each of them.
    expect(posted(service)).toEqual([]);
    // The status region stays in the page and is empty when there is no toast.
    await expect(page.getByRole("status")).toHaveText("");
  });

  test("no refresh while the dialog is open; the ten-second refresh resumes after it", async ({
    page,
    service,
  }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    const loadsBefore = dayLoads(service);
    // Three refresh periods of ten seconds pass, and a second more, without a load.
    await page.clock.runFor(31_000);
    expect(dayLoads(service)).toBe(loadsBefore);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.clock.runFor(10_000);
    // Exactly one load: the periods missed while the dialog was open are not made up for.
    await expect.poll(() => dayLoads(service)).toBe(loadsBefore + 1);
  });
});
