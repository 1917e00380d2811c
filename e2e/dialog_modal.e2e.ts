/*
 * Opens a dialog over the board in a browser and checks that the board beneath can be neither
 * read, focused nor tapped until it closes. Each test starts from a board of its own and opens the
 * dialog through a row. The board is covered in two stages: hidden from assistive technology at
 * once, inert only after the dialog's first frame. The page's clock is paused, so a test that
 * depends on the second stage has to advance it by hand.
 */
import { openBoard, posted, salonBoard, tapRow } from "../testing/board_page.ts";
import { expect, test } from "../testing/test.ts";

test.describe("the open dialog is modal", () => {
  test("assistive technology is given the dialog alone", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    // The DevTools protocol, which Playwright offers for Chromium only, gives the tree the browser
    // really exposes, with hiding and inertness already applied.
    const cdp = await page.context().newCDPSession(page);
    const exposed = async (): Promise<string[]> => {
      const { nodes } = await cdp.send("Accessibility.getFullAXTree");
      // The reply also lists nodes the browser leaves out of the exposed tree, marked as ignored.
      // Without this filter hidden board text could still count as exposed.
      return nodes
        .filter((node) => !node.ignored && node.name?.value !== undefined && node.name.value !== "")
        .map((node) => String(node.name?.value));
    };
    // Shows that the column header is exposed before the dialog opens, so its absence later means
    // something.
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
    // The board turns inert once the dialog's first frame is done: run the paused clock past it.
    await page.clock.runFor(100);
    const dialog = page.getByRole("dialog");
    await expect(dialog.getByRole("heading", { name: "اختر الحالة" })).toBeFocused();
    // False also when the body itself has focus, since the body lies inside none of the three
    // parts.
    const onBoard = () =>
      page.evaluate(() =>
        ["header", "main", "footer"].some((part) =>
          document.querySelector(part)?.contains(document.activeElement),
        ),
      );
    // The covered row no longer matches an ordinary role query, hence includeHidden. Calling
    // focus() on an inert element does nothing, which is what the next check relies on.
    await page.getByRole("row", { name: /ليلى/, includeHidden: true }).evaluate((row) => {
      (row as HTMLElement).focus();
    });
    expect(await onBoard()).toBe(false);
    // Goes forward and then back, checking after every press, with the key as the failure message.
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
    const row = await page.getByRole("row", { name: /نور/, includeHidden: true }).boundingBox();
    // Aims near the left edge at the row's middle height: a row at y 200 that is 60 high gives y
    // 230.
    const x = 40;
    const y = (row?.y ?? 0) + (row?.height ?? 0) / 2;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x ?? 0, y ?? 0)?.closest("table") ?? null,
        [x, y],
      ),
    ).toBeNull();
    // Whatever lies over the board at this point receives the tap.
    await page.touchscreen.tap(x, y);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Leaves time for a dialog the same tap might open late, which the first count could miss.
    await page.waitForTimeout(100);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(posted(service)).toEqual([]);
  });

  test("a dialog closed before its first frame leaves the board neither hidden nor inert", async ({
    page,
    service,
  }) => {
    await openBoard(page, service, salonBoard());
    // Whether the board's body, or what holds it, is hidden from assistive technology, and inert.
    const covered = () =>
      page.evaluate(() => {
        const main = document.querySelector("main");
        return {
          hidden: main?.closest("[aria-hidden='true']") != null,
          inert: main?.closest("[inert]") != null,
        };
      });
    // Opened and closed by Esc within one task, so that no frame comes between the two.
    const opened = await page.getByRole("row", { name: /ليلى/ }).evaluate(async (row) => {
      (row as HTMLElement).click();
      // Awaiting a resolved promise runs microtasks only, so the dialog can be added but no frame
      // can be drawn. After ten turns without a dialog, open is reported as false and the test
      // fails.
      for (let turn = 0; turn < 10 && document.querySelector("dialog[open]") === null; turn++) {
        await Promise.resolve();
      }
      const main = document.querySelector("main");
      const before = {
        open: document.querySelector("dialog[open]") !== null,
        hidden: main?.closest("[aria-hidden='true']") != null,
        inert: main?.closest("[inert]") != null,
      };
      document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      return before;
    });
    // Hidden but not yet inert proves that Escape arrived between the two stages.
    expect(opened).toEqual({ open: true, hidden: true, inert: false });
    await expect(page.getByRole("dialog")).toHaveCount(0);
    // Well past the frames the closed dialog would have waited for.
    await page.clock.runFor(100);
    expect(await covered()).toEqual({ hidden: false, inert: false });
    // The next dialog still makes the board inert after its first frame, and bare again when it closes.
    await page.getByRole("row", { name: /نور/ }).tap();
    await expect(page.getByRole("dialog")).toBeVisible();
    await page.clock.runFor(100);
    expect(await covered()).toEqual({ hidden: true, inert: true });
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(await covered()).toEqual({ hidden: false, inert: false });
  });

  test("a drag from the surface out onto the backdrop is no tap outside", async ({ page, service }) => {
    await openBoard(page, service, salonBoard());
    await tapRow(page, "ليلى");
    const title = await page.getByRole("heading", { name: "اختر الخدمة" }).boundingBox();
    // The press starts just inside the title, so it belongs to the dialog's surface.
    await page.mouse.move((title?.x ?? 0) + 5, (title?.y ?? 0) + 5);
    await page.mouse.down();
    await page.mouse.move(30, 30, { steps: 5 });
    await page.mouse.up();
    await expect(page.getByRole("dialog")).toBeVisible();
    // Pressed and released at the point where the drag ended, the mouse does close the dialog. The
    // earlier release was therefore ignored for where its press began.
    await page.mouse.click(30, 30);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    expect(posted(service)).toEqual([]);
  });
});
