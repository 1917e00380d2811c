import type { Page } from "@playwright/test";
import { boardStatuses, testAppointments } from "../testing/day.ts";
import { expect, test } from "../testing/test.ts";

/** A day whose widest texts, each within its column's bound, stand in its last row, far off screen on a long day. */
function dayWithWideLastRow(rows: number): object {
  const appointments = testAppointments({ count: rows });
  appointments[rows - 1] = {
    ...appointments[rows - 1],
    customer_name: "زبونة باسم طويل جدا",
    description: "ملاحظة عن الزبونة\tوالموعد",
    cancel_reason: "سبب",
  };
  return { appointments, statuses: boardStatuses };
}

/**
 * For each column: how far its cells stray from the header's box, and its widest content.
 * `all`: every block of rows is drawn first, as though all were on screen at once.
 */
function columnsOf(page: Page, all: boolean) {
  return page.evaluate((all) => {
    if (all)
      for (const block of document.querySelectorAll<HTMLElement>("tbody"))
        block.style.contentVisibility = "visible";
    const rows = [...document.querySelectorAll<HTMLElement>("table tr")].filter(
      (row, index) => all || index === 0 || row.getBoundingClientRect().height > 0,
    );
    const header = [...(rows[0]?.children ?? [])].map((cell) => cell.getBoundingClientRect());
    const stray = header.map(() => 0);
    const widest = header.map(() => Number.NEGATIVE_INFINITY);
    const overflow = header.map(() => 0);
    const range = document.createRange();
    for (const row of rows) {
      [...row.children].forEach((cell, column) => {
        const box = cell.getBoundingClientRect();
        const head = header[column];
        if (head === undefined) return;
        stray[column] = Math.max(
          stray[column] ?? 0,
          Math.abs(box.left - head.left),
          Math.abs(box.width - head.width),
        );
        const style = getComputedStyle(cell);
        const inner = box.width - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        range.selectNodeContents(cell);
        const content = range.getBoundingClientRect().width;
        widest[column] = Math.max(widest[column] ?? Number.NEGATIVE_INFINITY, content - inner);
        overflow[column] = Math.max(overflow[column] ?? 0, cell.scrollWidth - cell.clientWidth);
      });
    }
    return { rows: rows.length, stray, widest, overflow };
  }, all);
}

test.describe("the table's columns", () => {
  for (const rows of [24, 300, 5_000]) {
    test(`line up over all ${rows} rows and are as wide as the widest text of the day`, async ({
      page,
      service,
    }) => {
      test.setTimeout(120_000);
      // Narrower than the table, so that no column is stretched beyond its content.
      await page.setViewportSize({ width: 800, height: 600 });
      const day = dayWithWideLastRow(rows);
      service.appointments = () => ({ body: day });
      await page.goto(service.url);
      await expect(page.getByRole("row")).toHaveCount(rows + 1, { timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready);
      // The last row, scrolled to as staff would, lines up with the header drawn long before it.
      const last = page.getByRole("row").nth(rows);
      await last.scrollIntoViewIfNeeded();
      await expect(last).toBeInViewport();
      const header = await page
        .getByRole("row")
        .first()
        .evaluate((row) => [...row.children].map((c) => c.getBoundingClientRect().width));
      const lastCells = await last.evaluate((row) =>
        [...row.children].map((c) => c.getBoundingClientRect().width),
      );
      expect(lastCells).toEqual(header);
      const columns = await columnsOf(page, true);
      expect(columns.rows).toBe(rows + 1);
      for (const [column, stray] of columns.stray.entries())
        expect(stray, `column ${column + 1}`).toBeLessThan(0.5);
      // Content never sticks out of its cell, and the widest content fills its column to the pixel.
      for (const [column, gap] of columns.widest.entries()) {
        expect(gap, `column ${column + 1}`).toBeLessThanOrEqual(0.5);
        expect(gap, `column ${column + 1}`).toBeGreaterThan(-1.5);
      }
      expect(columns.overflow).toEqual(columns.overflow.map(() => 0));
      // The whole day is in the document, its last row included, and a tap still opens the dialog.
      await expect(page.getByRole("cell", { name: "زبونة باسم طويل جدا" })).toHaveCount(1);
      await page.getByRole("row").nth(3).tap();
      await expect(page.getByRole("dialog")).toBeVisible();
    });
  }
});

test("the columns are measured again in the bundled font as each of its faces loads", async ({
  page,
  service,
}) => {
  // The test's figures are the bundled font's: its faces are held back until the board is up.
  const held = new Map<string, () => void>();
  const answered = (path: string): Promise<void> | undefined => {
    if (!path.endsWith(".woff2")) return undefined;
    return new Promise((resolve) => held.set(path, resolve));
  };
  service.fileAnswer = answered;
  const release = (which: (path: string) => boolean): void => {
    for (const [path, resolve] of held) if (which(path)) resolve();
    service.fileAnswer = (path) => (which(path) ? undefined : answered(path));
  };
  const loadedFaces = () =>
    page.evaluate(() => [...document.fonts].filter((face) => face.status === "loaded").length);
  // Narrower than the table, so that no column is stretched beyond its content.
  await page.setViewportSize({ width: 800, height: 600 });
  service.appointments = () => ({ body: dayWithWideLastRow(24) });
  await page.goto(service.url);
  await expect(page.getByRole("row")).toHaveCount(25);
  // The board asks for all six faces (three weights, Arabic and Latin) and gets none yet.
  await expect.poll(() => held.size).toBe(6);
  expect(await loadedFaces()).toBe(0);
  // Each column whose widest content does not fill it to the pixel, with how far off it is.
  const misfits = async (skip?: number) =>
    (await columnsOf(page, true)).widest.flatMap((gap, index) =>
      index + 1 === skip || (gap <= 0.5 && gap > -1.5) ? [] : [`column ${index + 1}: ${gap.toFixed(1)}`],
    );

  // All but the face of the time column's figures (column 4, which is measured again once it
  // loads): the other columns must not wait for it.
  release((path) => !path.includes("latin-900"));
  await expect.poll(loadedFaces).toBe(5);
  await expect.poll(() => misfits(4)).toEqual([]);

  release(() => true);
  await expect.poll(loadedFaces).toBe(6);
  await expect.poll(() => misfits()).toEqual([]);
});

test("a refresh touches only the row that changed, and an answer like the last one touches nothing", async ({
  page,
  service,
}) => {
  const appointments = testAppointments({ count: 300 });
  let name = "زبونة أولى";
  service.appointments = () => ({
    body: {
      appointments: [
        ...appointments.slice(0, 150),
        { ...appointments[150], customer_name: name },
        ...appointments.slice(151),
      ],
      statuses: boardStatuses,
    },
  });
  await page.clock.install({ time: new Date("2024-03-05T08:00:00Z") });
  await page.goto(service.url);
  await page.clock.runFor(1_500);
  await expect(page.getByRole("row")).toHaveCount(301);
  // The table is laid out again as each face of the bundled font loads: watched from after that.
  await page.evaluate(() => document.fonts.ready);
  await page.evaluate(() => {
    const changed = new Set<Node>();
    Object.assign(window, { changedRows: changed });
    new MutationObserver((records) => {
      for (const record of records) {
        const element = record.target instanceof Element ? record.target : record.target.parentElement;
        changed.add(element?.closest("tr") ?? record.target);
      }
    }).observe(document.querySelector("table") ?? document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
  });
  const changedRows = () =>
    page.evaluate(() =>
      [...(window as unknown as { changedRows: Set<Node> }).changedRows].map((n) =>
        n instanceof HTMLElement ? (n.dataset.index ?? n.tagName) : n.nodeName,
      ),
    );
  const loads = () => service.apiRequests("/api/kiosk/appointments").length;

  await page.clock.runFor(10_000);
  await expect.poll(loads).toBe(2);
  await page.clock.runFor(1_000);
  expect(await changedRows()).toEqual([]);

  name = "زبونة ثانية";
  await page.clock.runFor(10_000);
  await expect(page.getByRole("cell", { name: "زبونة ثانية" })).toHaveCount(1);
  expect(await changedRows()).toEqual(["150"]);
});
