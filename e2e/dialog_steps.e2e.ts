/*
 * Walks the status dialog through its steps (service, pick, reason and confirm) by touch and by
 * keyboard, and checks what each offers and where its buttons lead. The dialog's accessible name
 * is the title of the step on show, so the tests tell by that name which step they are on. The row
 * tapped decides the first step: an appointment with services starts at the service step, one
 * without at the pick step. No test here presses the final confirmation, and those that go back
 * and forth also check that nothing was posted.
 */
import type { Page } from "@playwright/test";
import { salonDay } from "../testing/day.ts";
import { openBoard, posted, salonBoard, tapRow } from "../testing/board_page.ts";
import { axeFor } from "../testing/kiosk_builds.ts";
import { expect, test } from "../testing/test.ts";

/**
 * Shared by the checks that the message is absent and that it is present, so that both look for
 * the same text.
 */
const missingReason = "اختاري سبب الإلغاء";

/**
 * The locator is resolved anew at each use, so one kept in a variable matches again when its step
 * comes back.
 */
function dialogNamed(page: Page, name: string) {
  return page.getByRole("dialog", { name });
}

/** Serious and critical accessibility problems inside the open dialog, and any control under 48 x 48. */
async function checkStep(page: Page): Promise<void> {
  // axe waits on timers of its own; the board is busy, so no refresh runs meanwhile.
  await page.clock.resume();
  // Only the step on show is examined, so a test calls this once for each step it wants checked.
  // The clock keeps running afterwards.
  const { violations } = await axeFor(page).include("dialog").analyze();
  const serious = violations.filter((v) => v.impact === "serious" || v.impact === "critical");
  // Compares readable strings instead of a count, so that a failure names the broken rule and the
  // elements concerned.
  expect(serious.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
  for (const control of await page.getByRole("dialog").locator("button").all()) {
    const box = await control.boundingBox();
    if (box === null) continue; // scrolled out of its list
    // The shorter side decides: a button of 120 by 40 counts as 40 and fails, with its text as the
    // message.
    expect(Math.min(box.width, box.height), await control.innerText()).toBeGreaterThanOrEqual(48);
  }
}

test.describe("the dialog's steps", () => {
  test("the service step: the tile, cards in order, chips, badges, and a list that scrolls", async ({
    page,
    service,
  }) => {
    const day = salonDay();
    const first = day.appointments[0] as { items: object[] };
    // Adds six copies of the first service under ids 40 to 45. With the three already there they
    // make the nine cards counted below, enough to overflow the list.
    for (let i = 0; i < 6; i++) first.items.push({ ...(first.items[0] as object), id: 40 + i });
    await openBoard(page, service, salonBoard(day));
    await tapRow(page, "ليلى");
    const dialog = dialogNamed(page, "اختر الخدمة");
    // Several cards can carry the same staff line, and an assertion on more than one match would
    // fail without first().
    await expect(dialog.getByText("الموظفون: سارة", { exact: true }).first()).toBeVisible();
    const cards = dialog.getByRole("group");
    await expect(cards).toHaveCount(9);
    // An array makes toHaveText compare the number and order of the buttons as well as their
    // texts.
    await expect(cards.nth(1).getByRole("button")).toHaveText(["مكتمل", "فائت", "إلغاء", "المزيد"]);
    await expect(cards.nth(0).getByRole("button")).toHaveText(["بدء", "مكتمل", "إلغاء", "المزيد"]);
    await expect(cards.nth(2).getByRole("button")).toHaveCount(0);
    // In the right-to-left dialog the first chip stands at the right.
    const start = await cards.nth(0).getByRole("button", { name: "بدء" }).boundingBox();
    const cancel = await cards.nth(0).getByRole("button", { name: "إلغاء" }).boundingBox();
    // A larger x lies further right. If either chip were missing, boundingBox would wait for it
    // and time out rather than let this pass.
    expect((start?.x ?? 0) > (cancel?.x ?? 0)).toBe(true);

    // The list is reached as the parent of the whole-appointment tile, so the tile has to stay a
    // direct child of the area that scrolls.
    const list = dialog.getByRole("button", { name: "تحديث الكل" }).locator("..");
    const height = await list.evaluate((element) => element.getBoundingClientRect().height);
    // 55 percent of 800 is 440; the extra half pixel allows for fractional layout.
    expect(height).toBeLessThanOrEqual(0.55 * 800 + 0.5);
    expect(await list.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true);
    // The cancel chips on the cards have the same name, so last() picks the dialog's own button,
    // which follows them. It must stay on screen although the list overflows.
    await expect(dialog.getByRole("button", { name: "إلغاء", exact: true }).last()).toBeInViewport();
    await checkStep(page);
  });

  test("an appointment with one service has no whole-appointment tile", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ريم");
    await expect(dialogNamed(page, "اختر الخدمة").getByRole("group")).toHaveCount(1);
    await expect(page.getByRole("button", { name: "تحديث الكل" })).toHaveCount(0);
  });

  test("the pick step and every back button", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    // The cards repeat the same button names, so the tap is first narrowed to one service's group.
    await page.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "المزيد" }).tap();
    const pick = dialogNamed(page, "اختر الحالة");
    await expect(pick.getByText("الحالة الحالية: قيد التنفيذ", { exact: true })).toBeVisible();
    await checkStep(page);
    await pick.getByRole("button", { name: "رجوع" }).tap();
    await expect(dialogNamed(page, "اختر الخدمة")).toBeVisible();

    // reason -> back to the service step
    await page.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "إلغاء" }).tap();
    await page.getByRole("button", { name: "رجوع" }).tap();
    await expect(dialogNamed(page, "اختر الخدمة")).toBeVisible();

    // confirm of a cancellation -> back to its reason, still chosen
    await page.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "إلغاء" }).tap();
    await page.getByRole("radio", { name: "تعارض في الجدول" }).tap();
    await page.getByRole("button", { name: "متابعة" }).tap();
    await checkStep(page);
    await page.getByRole("button", { name: "رجوع" }).tap();
    await expect(
      dialogNamed(page, "سبب الإلغاء").getByRole("radio", { name: "تعارض في الجدول" }),
    ).toBeChecked();

    // confirm of another target -> back to the service step
    await page.getByRole("button", { name: "رجوع" }).tap();
    // This target asks for no reason: the chip leads straight to the confirm step, so going back
    // from there skips the reason step.
    await page.getByRole("group", { name: "صبغة" }).getByRole("button", { name: "فائت" }).tap();
    await expect(dialogNamed(page, "تأكيد تغيير الحالة")).toBeVisible();
    await page.getByRole("button", { name: "رجوع" }).tap();
    await expect(dialogNamed(page, "اختر الخدمة")).toBeVisible();
    expect(posted(service)).toEqual([]);
  });

  test("without services: back buttons lead to the pick step, whose إلغاء closes", async ({
    page,
    service,
  }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "نور");
    const pick = dialogNamed(page, "اختر الحالة");
    // Two similar words differ here: ملغي is the target status and leads on to the reason step,
    // while إلغاء at the end of this test closes the dialog.
    await pick.getByRole("button", { name: "ملغي" }).tap();
    await page.getByRole("button", { name: "رجوع" }).tap();
    await pick.getByRole("button", { name: "مكتمل" }).tap();
    await page.getByRole("button", { name: "رجوع" }).tap();
    await expect(pick).toBeVisible();
    await pick.getByRole("button", { name: "إلغاء" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(posted(service)).toEqual([]);
  });

  test("the reason is asked for on متابعة, in red, until one is chosen", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "نور");
    await page.getByRole("button", { name: "ملغي" }).tap();
    const reason = dialogNamed(page, "سبب الإلغاء");
    await expect(reason.getByRole("radio")).toHaveText([
      "العميل لم يحضر",
      "العميل طلب الإلغاء",
      "تأخر العميل كثيراً",
      "الموظف غير متاح",
      "تعارض في الجدول",
      "مشكلة في المعدات",
    ]);
    // The message must not show before متابعة has been pressed with no reason chosen.
    await expect(reason.getByText(missingReason)).toHaveCount(0);
    await reason.getByRole("button", { name: "متابعة" }).tap();
    await expect(reason.getByText(missingReason, { exact: true })).toHaveCSS("color", "rgb(244, 67, 54)");
    await checkStep(page);
    const options = reason.getByRole("radiogroup");
    // The options' area is capped at 280 pixels, so the six reasons have to scroll inside it.
    expect(await options.evaluate((element) => element.getBoundingClientRect().height)).toBeLessThanOrEqual(
      280,
    );
    // The area ends inside an option, so that staff can see there are more reasons below.
    const cutAtBottom = await options.evaluate((element) => {
      const bottom = element.getBoundingClientRect().bottom;
      // Some option must start more than 8 pixels above the area's bottom edge and end more than 8
      // below it. With the edge at 500, an option from 470 to 526 counts, while one starting at
      // 495 shows too little.
      return Array.from(element.children, (option) => option.getBoundingClientRect()).some(
        (box) => box.top < bottom - 8 && box.bottom > bottom + 8,
      );
    });
    expect(cutAtBottom).toBe(true);
    // Choosing a reason clears the message at once, without another press of متابعة.
    await reason.getByRole("radio", { name: "مشكلة في المعدات" }).tap();
    await expect(reason.getByText(missingReason)).toHaveCount(0);
    await reason.getByRole("button", { name: "متابعة" }).tap();
    await expect(dialogNamed(page, "تأكيد تغيير الحالة").getByText("السبب: مشكلة في المعدات")).toBeVisible();
  });

  test("a terminal status has no targets to offer", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "هدى");
    const pick = dialogNamed(page, "اختر الحالة");
    await expect(pick.getByText("لا يمكن تغيير هذه الحالة من الكيوسك. تواصلي مع الاستقبال.")).toBeVisible();
    // As the complete list of buttons, this also proves that no target is offered.
    await expect(pick.getByRole("button")).toHaveText(["إلغاء"]);
    await checkStep(page);
  });

  test("by keyboard: each step starts at its title; arrows choose the reason", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    // Opening from a focused row gives the dialog a place to return focus to, which the last line
    // of the test checks.
    await page.getByRole("row", { name: /نور/ }).focus();
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "اختر الحالة" })).toBeFocused();
    // Focus starts on the title, so four tabs reach the fourth control, the target that asks for a
    // reason.
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Enter");
    await expect(page.getByRole("heading", { name: "سبب الإلغاء" })).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(page.getByRole("radio", { name: "العميل لم يحضر" })).toBeFocused();
    // One tab enters the group at its first radio with nothing chosen yet. Each arrow then moves
    // focus and choice together, so two presses end on the third reason.
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("ArrowDown");
    await expect(page.getByRole("radio", { name: "تأخر العميل كثيراً" })).toBeChecked();
    await expect(page.getByRole("radio", { name: "تأخر العميل كثيراً" })).toBeFocused();
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(page.getByRole("row", { name: /نور/ })).toBeFocused();
  });
});
