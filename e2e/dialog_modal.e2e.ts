import { openBoard, posted, salonBoard, tapRow } from "../testing/board_page.ts";
import { expect, test } from "../testing/test.ts";

test.describe("the open dialog is modal", () => {
  test("assistive technology is given the dialog alone", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    const cdp = await page.context().newCDPSession(page);
    const exposed = async (): Promise<string[]> => {
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      return nodes
        .filter((node) => !node.ignored && node.name?.value !== undefined && node.name.value !== "")
        .map((node) => String(node.name?.value));
    };
    expect(await exposed()).toContain("اسم العميل");
    await tapRow(page, "ليلى");
    const names = await exposed();
    expect(names).toContain("اختر الخدمة");
    // Nothing of the board under it: no column header, no row, no button of the header.
    for (const board of ["اسم العميل", "تحديث", "✂️  حجوزات الصالون"]) expect(names).not.toContain(board);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await exposed()).toContain("اسم العميل");
  });

  test("focus moves into the dialog and never onto the board", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "نور");
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "اختر الحالة" })).toBeFocused();
    const onBoard = () =>
      page.evaluate(() =>
        ["header", "main", "footer"].some((part) =>
          document.querySelector(part)?.contains(document.activeElement),
        ),
      );
    await page.getByRole("row", { name: /ليلى/ }).evaluate((row) => {
      (row as HTMLElement).focus();
    });
    expect(await onBoard()).toBe(false);
    for (const key of [
      "Tab",
      "Tab",
      "Tab",
      "Tab",
      "Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
      "Shift+Tab",
    ]) {
      await page.keyboard.press(key);
      expect(await onBoard(), key).toBe(false);
    }
    await page.keyboard.press("Escape");
    await expect(dialog).toHaveCount(0);
  });

  test("the board under it takes no tap: a tap on a row closes the dialog and opens nothing", async ({
    page,
    service,
  }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    const row = await page.getByRole("row", { name: /نور/ }).boundingBox();
    const x = 40;
    const y = (row?.y ?? 0) + (row?.height ?? 0) / 2;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest("table") ?? null,
        [x, y],
      ),
    ).toBeNull();
    await page.touchscreen.tap(x, y);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.waitForTimeout(100);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(posted(service)).toEqual([]);
  });
});
