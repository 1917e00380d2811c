/*
 * Feeds the board texts far longer than it can show and measures the result in the real layout.
 * The tests check two kinds of limit: texts cut after a number of characters, and lines clipped by
 * the boxes around them. `expectInsideColumn` checks the width of each dialog along the status
 * change, while `linesOf` counts visible against existing lines in table rows. Measurements run
 * inside the page, so the rectangles compared with each other come from the same layout.
 */
import type { Locator } from "@playwright/test";
import { boardStatuses, itemJson, statusNamed, testAppointments, type RecordJson } from "../testing/day.ts";
import { watchLongTasks } from "../testing/long_tasks.ts";
import { expect, test } from "../testing/test.ts";

const longName = "ن".repeat(10_000);
/**
 * The phrase has 13 characters with its spaces, so 80,000 repeats give 1,040,000, cut to exactly
 * 1,000,000.
 */
const longNote = "ملاحظة طويلة ".repeat(80_000).slice(0, 1_000_000);

/** No element of the open dialog reaches past its 420-wide content column, or makes it scroll sideways. */
async function expectInsideColumn(dialog: Locator): Promise<void> {
  const overflow = await dialog.locator(".sd-surface").evaluate((surface) => {
    const box = surface.getBoundingClientRect();
    const style = getComputedStyle(surface);
    // Half a pixel of tolerance on each side absorbs fractional layout. `column` takes that pixel
    // off again: a surface from 0 to 468 with 24 of padding gives 23.5 and 444.5, hence 421 - 1 =
    // 420.
    const left = box.left + parseFloat(style.paddingLeft) - 0.5;
    const right = box.right - parseFloat(style.paddingRight) + 0.5;
    const outside = [...surface.querySelectorAll("*")].filter((element) => {
      const r = element.getBoundingClientRect();
      return r.left < left || r.right > right;
    });
    // Returns the class names of the offending elements rather than a count, so a failed
    // comparison names them.
    return {
      column: right - left - 1,
      sideways: surface.scrollWidth > surface.clientWidth,
      outside: outside.map((element) => element.className),
    };
  });
  expect(overflow).toEqual({ column: 420, sideways: false, outside: [] });
}

test("a 1,000,000-character note and a 10,000-character name on a 300-row day", async ({ page, service }) => {
  // Set up before the navigation, so that the first rendering of the long texts is watched too;
  // the result is read at the end of the test.
  await watchLongTasks(page);
  let answers = 0;
  // Each answer has one appointment more than the last, 300 and then 301, so the count on the
  // board tells which answer is being shown.
  service.appointments = () => {
    const appointments = testAppointments({ count: 300 + answers++ });
    appointments[1] = { ...appointments[1], customer_name: longName, description: longNote };
    return { body: { appointments, statuses: boardStatuses } };
  };
  await page.goto(service.url);
  await expect(page.getByText("300 موعد")).toBeVisible();
  await page.getByRole("button", { name: "تحديث" }).tap();
  await expect(page.getByText("301 موعد")).toBeVisible();

  // Row 0 is the header, so the appointment at index 1 is row 2.
  const cells = page.getByRole("row").nth(2).getByRole("cell");
  await expect(cells.first()).toHaveText(`${"ن".repeat(120)}…`);
  await expect(cells.nth(5)).toHaveText(`${longNote.slice(0, 500)}…`);
  const pills = await page.locator(".status-pill").evaluateAll((all) =>
    all.map((pill) => {
      const { left, right } = pill.getBoundingClientRect();
      return left >= 0 && right <= window.innerWidth;
    }),
  );
  // One pill for each appointment of the second answer. The exact length also keeps `every` from
  // passing on an empty list.
  expect(pills).toHaveLength(301);
  expect(pills.every(Boolean), "every status pill is within the screen's width").toBe(true);

  await page.getByRole("row").nth(2).tap();
  const dialog = page.getByRole("dialog", { name: "اختر الخدمة" });
  await expect(dialog.getByText(`${"ن".repeat(120)}…`)).toBeVisible();
  await expectInsideColumn(dialog);
  expect(await page.evaluate(() => window.longestTask)).toBeLessThan(1_000);
});

test("every text from the service is cut and wraps inside the legend, the dialog and the toast", async ({
  page,
  service,
}) => {
  // Each field gets a letter of its own, so a cut text can be traced to its field. 5,000
  // characters exceed both the 120 and the 500 at which texts are cut.
  const long = (letter: string) => letter.repeat(5_000);
  const oddStatus = { id: 9, name: long("x"), color: "#0f766e" };
  const appointment = {
    id: 70,
    customer_name: long("ز"),
    department: long("d"),
    service_title_ar: long("خ"),
    appointment_start_time: long("1"),
    appointment_end_time: long("2"),
    staff_name: long("م"),
    description: long("ل"),
    status_id: oddStatus.id,
    cancel_reason: long("س"),
    items: [
      { id: 71, category_name: "صبغة", ...statusOf(oddStatus) },
      { id: 72, category_name: long("ق"), appointee_name: long("ع"), ...statusOf(oddStatus) },
    ],
  };
  service.appointments = () => ({
    body: { appointments: [appointment], statuses: [...boardStatuses, oddStatus] },
  });
  await page.goto(service.url);
  await expect(page.getByRole("row")).toHaveCount(2);

  const legend = page.locator(".status-legend");
  await expect(legend.locator(".legend-pill").last()).toHaveText(`${"x".repeat(120)}…`);
  // Equal or smaller scroll width means that the pills wrap instead of running out sideways.
  expect(await legend.evaluate((strip) => strip.scrollWidth <= strip.clientWidth)).toBe(true);
  // An array makes the check exact: there must be seven cells, and each must end in the ellipsis.
  await expect(page.getByRole("row").nth(1).getByRole("cell")).toHaveText(Array(7).fill(/…$/));

  await page.getByRole("row").nth(1).tap();
  const items = page.getByRole("dialog", { name: "اختر الخدمة" });
  // The last group is item 72, the one with the long category and staff names; item 71 has a short
  // category.
  const card = items.getByRole("group").last();
  await expect(card).toContainText(`الموظفون: ${"ع".repeat(120)}…`);
  await expectInsideColumn(items);
  await card.getByRole("button", { name: "المزيد" }).tap();
  const pick = page.getByRole("dialog", { name: "اختر الحالة" });
  await expect(pick.getByText(`${"x".repeat(120)}…`)).toBeVisible();
  await expectInsideColumn(pick);
  await pick.getByRole("button", { name: "مكتمل" }).tap();
  const confirm = page.getByRole("dialog", { name: "تأكيد تغيير الحالة" });
  await expect(confirm.getByText(`${"ز".repeat(120)}… · ${"ق".repeat(120)}… → مكتمل`)).toBeVisible();
  await expectInsideColumn(confirm);

  await confirm.getByRole("button", { name: "تأكيد" }).tap();
  const toast = page.getByRole("status").getByText(`تم التحديث: ${"ق".repeat(120)}… → مكتمل`);
  await expect(toast).toBeVisible();
  const box = await toast.boundingBox();
  // Without a box the fallback -1 fails the first half, so a toast that isn't rendered cannot
  // pass. 1280 is the screen's width.
  expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? 0) <= 1280).toBe(true);
});

/**
 * For each element of `texts` that holds text of its own: how many lines of it show inside the
 * boxes that clip it, how many it has, and its text.
 */
function linesOf(texts: Locator) {
  return texts.evaluateAll((all) =>
    all
      .filter((text) => [...text.childNodes].some((node) => node instanceof Text && node.data.trim() !== ""))
      .map((text) => {
        // Starts with no limit, then walks up to the row, which is left out, and keeps the highest
        // bottom edge of the boxes that clip, less their padding. If none clips, all lines count
        // as shown.
        let bottom = Number.POSITIVE_INFINITY;
        for (let box: Element | null = text; box !== null && box.tagName !== "TR"; box = box.parentElement) {
          const style = getComputedStyle(box);
          if (style.overflowY === "visible") continue;
          bottom = Math.min(bottom, box.getBoundingClientRect().bottom - parseFloat(style.paddingBottom));
        }
        // A range gives rectangles for the pieces of text, and one line may hold several. Counting
        // distinct rounded tops turns the pieces into lines.
        const range = document.createRange();
        range.selectNodeContents(text);
        const rects = [...range.getClientRects()];
        const lines = (shown: DOMRect[]) => new Set(shown.map((rect) => Math.round(rect.top))).size;
        // A line counts as shown if it starts more than a pixel above the clipping edge. With the
        // edge at 60 and lines at 0, 20, 40 and 60, `shown` is 3 and `all` is 4.
        return {
          shown: lines(rects.filter((rect) => rect.top < bottom - 1)),
          all: lines(rects),
          text: text.textContent,
        };
      }),
  );
}

test("texts of 500 line breaks, a long categories line and 400 services: every row within half the screen", async ({
  page,
  service,
}) => {
  const lines = (line: string) => `${line}\n`.repeat(500);
  const approved = statusNamed("approved", boardStatuses);
  const cancelled = statusNamed("cancelled", boardStatuses);
  const cell = (row: Locator, column: number) => row.getByRole("cell").nth(column);
  // By row: its texts, the text that is cut, and that text as it shows whole, its line breaks
  // cut before it is drawn; null where the browser hides its last lines instead (and draws the
  // "…" itself).
  const rows = new Map<number, { texts: RecordJson; cut: (row: Locator) => Locator; whole: string | null }>([
    [
      10,
      {
        texts: { description: lines("سطر") },
        cut: (row) => cell(row, 5).locator("div").first(),
        whole: "سطر\nسطر\nسطر…",
      },
    ],
    [
      100,
      {
        texts: { status_id: cancelled.id, cancel_reason: lines("سبب أطول من عرض عمود الملاحظة") },
        cut: (row) => cell(row, 5).locator("div").last(),
        whole: null,
      },
    ],
    [
      150,
      {
        texts: { items: [], service_categories: "شعر وعناية · ".repeat(200) },
        cut: (row) => row.locator(".service-categories"),
        whole: null,
      },
    ],
    [
      200,
      {
        texts: { items: Array.from({ length: 400 }, (_, i) => itemJson(10_000 + i, approved)) },
        cut: (row) => row.locator(".service-categories"),
        whole: null,
      },
    ],
    [299, { texts: { customer_name: longName }, cut: (row) => cell(row, 0), whole: null }],
  ]);
  // The map's keys are appointment indexes; the other rows keep their default texts.
  const appointments = testAppointments({ count: 300, texts: (index) => rows.get(index)?.texts ?? {} });
  service.appointments = () => ({ body: { appointments, statuses: boardStatuses } });
  await page.goto(service.url);
  await expect(page.getByText("300 موعد")).toBeVisible();
  // Line breaks depend on the font's widths, so measuring waits until the fonts have loaded.
  await page.evaluate(() => document.fonts.ready);

  for (const [index, { cut, whole }] of rows) {
    const row = page.getByRole("row").nth(index + 1);
    // The pill check needs the row on screen, and blocks far outside it may not have been laid out
    // yet.
    await row.scrollIntoViewIfNeeded();
    expect((await row.boundingBox())?.height, `row ${index}`).toBeLessThanOrEqual(400);
    await expect(row.locator(".status-pill"), `row ${index}`).toBeInViewport({ ratio: 1 });
    for (const text of await linesOf(row.locator("td, td *")))
      expect(text.shown, `row ${index}: ${text.text}`).toBeLessThanOrEqual(3);
    const [text] = await linesOf(cut(row));
    // With null, the text is cut by characters and still has more lines than fit, so fewer show
    // than exist. Otherwise the cut alone makes it fit: the 500 line breaks of row 10 become three
    // lines, and all three show.
    if (whole === null) {
      expect(text?.text, `row ${index}`).toMatch(/…$/);
      expect(text?.shown, `row ${index}`).toBeLessThan(text?.all ?? 0);
    } else {
      expect(text?.text, `row ${index}`).toBe(whole);
      expect(text?.shown, `row ${index}`).toBe(text?.all);
    }
  }

  // `content-visibility` lets the browser skip the layout of blocks off screen. Turning it off has
  // all 300 rows laid out, including the 295 that the loop did not visit.
  const heights = await page.evaluate(() => {
    for (const block of document.querySelectorAll<HTMLElement>("tbody"))
      block.style.contentVisibility = "visible";
    return [...document.querySelectorAll("tbody tr")].map((row) => row.getBoundingClientRect().height);
  });
  expect(heights).toHaveLength(300);
  expect(Math.max(...heights), "the tallest row").toBeLessThanOrEqual(400);
});

/**
 * Gives an item the three fields that describe its status.
 */
function statusOf(status: { id: number; name: string; color: string }) {
  return { status_id: status.id, status_name: status.name, status_color: status.color };
}
