/*
 * Checks the kiosk in a real browser against a fake service whose answers each test sets before
 * opening the page. For each build, the splash, the views of the board and the steps of the status
 * dialog go through axe and a measurement of their tap targets. Each view is first awaited by
 * something visible in it, since a check made too early would examine the view before. Two further
 * tests, outside the loop over builds, cover text direction and touch gestures.
 */
import type { CDPSession, Locator, Page } from "@playwright/test";
import { openBoard } from "../testing/board_page.ts";
import { itemJson, statusNamed, testDay, type StatusJson } from "../testing/day.ts";
import { axeFor, kioskBuilds, serveBuild, type KioskBuild } from "../testing/kiosk_builds.ts";
import { expect, test } from "../testing/test.ts";

/**
 * The order matters: the board test expects the first three, in this order, on the three rows of
 * `day(3)`, and one legend pill for each entry.
 */
const statuses: readonly StatusJson[] = [
  { id: 1, name: "waiting for approval", color: "#f59e0b" },
  { id: 2, name: "approved", color: "#2563eb" },
  { id: 3, name: "in progress", color: "#7c3aed" },
  { id: 4, name: "completed", color: "#16a34a" },
  { id: 5, name: "missed", color: "#ea580c" },
  { id: 6, name: "cancelled", color: "#dc2626" },
];

const approved = statusNamed("approved", statuses);

function item(id: number, category: string, status: StatusJson) {
  return itemJson(id, status, { category_name: category, appointee_name: "هدى" });
}

/** A day with every kind of row: several services, one, none, finished ones, and a note. */
function day(count: number) {
  // The index modulo 3 picks the kind of row: index 0 gets services 1 and 2, index 1 gets service
  // 11, index 2 gets none, and index 3 starts over with 31 and 32. Ten ids per row keep them
  // distinct. The second service is fixed as approved, so a first row still waiting shows two
  // different statuses.
  return testDay({
    count,
    statuses,
    items: (index, _id, status) =>
      index % 3 === 0
        ? [item(index * 10 + 1, "قص", status), item(index * 10 + 2, "صبغة", approved)]
        : index % 3 === 1
          ? [item(index * 10 + 1, "مانيكير", status)]
          : [],
    texts: (index, id) => {
      // Hours run from 09 to 19 and then start over: index 10 gives 19, index 11 gives 09 again.
      const hour = String(9 + (index % 11)).padStart(2, "0");
      return {
        customer_name: `زبونة ${id}`,
        service_title_ar: "تصفيف الشعر",
        appointment_start_time: `2025-03-01 ${hour}:00:00`,
        appointment_end_time: `2025-03-01 ${hour}:45:00`,
        staff_name: "سلمى",
        description: index === 2 ? "WhatsApp booking: بدون ملاحظات" : null,
        cancel_reason: undefined,
      };
    },
  });
}

/**
 * Minor and moderate findings do not fail the test. The rest become strings of rule id and
 * selectors, so that a failure names the elements to look at.
 */
async function expectNoSeriousViolations(page: Page, build: KioskBuild, where: string): Promise<void> {
  const { violations } = await axeFor(page, build).analyze();
  const blocking = violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
  expect(blocking, `axe on ${where}`).toEqual([]);
}

/**
 * Table rows count as targets because tapping one opens the dialog; `tbody` leaves the header row
 * out.
 */
const tapTargets = "button, [role='button'], [role='radio'], a[href], input, select, textarea, tbody tr";

/** Every visible tap target inside `scope` is at least 48 x 48 CSS px. */
async function expectTapTargets(scope: Locator, where: string): Promise<number> {
  // Elements without a box are hidden and are dropped. Sizes are rounded to a tenth before the
  // comparison, so 47.96 counts as 48 and passes, while 47.94 becomes 47.9 and fails.
  const sizes = await scope.locator(tapTargets).evaluateAll((elements) =>
    elements
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0)
      .map(({ element, box }) => ({
        target: `${element.tagName.toLowerCase()} "${element.textContent.trim().slice(0, 30)}"`,
        width: Math.round(box.width * 10) / 10,
        height: Math.round(box.height * 10) / 10,
      })),
  );
  const small = sizes.filter(({ width, height }) => width < 48 || height < 48);
  expect(small, `tap targets under 48 x 48 on ${where}`).toEqual([]);
  // An empty list passes the size check, so callers that know how many targets to expect compare
  // this count as well.
  return sizes.length;
}

/** A touch gesture in ten moves; `at(step)` gives the fingers' positions, step 0 being the start. */
async function touchMoves(
  cdp: CDPSession,
  at: (step: number) => { x: number; y: number; id: number }[],
): Promise<void> {
  // Each finger keeps its `id` through the moves, which ties its positions together; the empty
  // list at the end lifts every finger.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let step = 1; step <= 10; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(step) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

for (const build of kioskBuilds) {
  test.describe(build.name, () => {
    // Runs before each test's own body, so the build is in place by the time the page is opened.
    test.beforeEach(({ service }) => {
      serveBuild(service, build);
    });

    test("the splash: no serious violation, nothing to tap", async ({ page, service }) => {
      // The delay outlasts the splash, so the day's answer does not arrive while the splash is
      // being examined.
      service.appointments = () => ({ body: day(3), delayMs: 2_000 });
      await page.goto(service.url);
      // The splash lasts 1.2 s; axe names what it found there, so a late run cannot pass unseen.
      const { violations, passes } = await axeFor(page, build).include(".splash").analyze();
      expect(violations.filter((v) => v.impact === "serious" || v.impact === "critical")).toEqual([]);
      expect(passes.map((rule) => rule.id)).toContain("image-alt");
      expect(await expectTapTargets(page.locator(".splash"), "the splash")).toBe(0);
    });

    test("the board, its loading, empty and error views", async ({ page, service }) => {
      let answer: () => { status?: number; body?: object; delayMs?: number } = () => ({
        body: day(3),
        delayMs: 1_500,
      });
      // The arrow looks `answer` up at each request, so assigning a new function below changes
      // what the next refresh receives. The first answer's 1.5 s delay keeps the progress bar up
      // while axe runs.
      service.appointments = () => answer();
      await openBoard(page, service);
      await expect(page.getByRole("progressbar")).toBeVisible();
      await expectNoSeriousViolations(page, build, "the loading board");
      await expect(page.getByRole("table")).toBeVisible();
      await expectNoSeriousViolations(page, build, "the board");
      expect(await expectTapTargets(page.locator("body"), "the board")).toBe(4); // three rows and the refresh button

      // Each status pill carries its label as text, not colour alone.
      await expect(page.locator(".status-pill")).toHaveText([
        "بانتظار الموافقة",
        "تمت الموافقة",
        "قيد التنفيذ",
      ]);
      // One pattern per status checks both things at once: there are as many pills as statuses,
      // and none is blank.
      await expect(page.locator(".legend-pill")).toHaveText(statuses.map(() => /\S/));

      answer = () => ({ body: { appointments: [], statuses } });
      await page.getByRole("button", { name: "تحديث" }).tap();
      await expect(page.getByText("لا توجد مواعيد اليوم")).toBeVisible();
      await expectNoSeriousViolations(page, build, "the empty day");

      answer = () => ({ status: 503 });
      await page.getByRole("button", { name: "تحديث" }).tap();
      await expect(page.getByRole("button", { name: "إعادة المحاولة" })).toBeVisible();
      await expectNoSeriousViolations(page, build, "the error view");
      expect(await expectTapTargets(page.locator("body"), "the error view")).toBe(2);
    });

    test("every step of the status dialog", async ({ page, service }) => {
      service.appointments = () => ({ body: day(3) });
      await openBoard(page, service);
      const dialog = page.getByRole("dialog");

      // The first row has two booked services: the service step, with the whole-appointment tile.
      await page.getByRole("row").nth(1).tap();
      await expect(dialog.getByRole("button", { name: "تحديث الكل" })).toBeVisible();
      await expectNoSeriousViolations(page, build, "the service step");
      expect(await expectTapTargets(dialog, "the service step")).toBeGreaterThan(5);
      // Quick-action chips and status lines name their status in words, not by colour alone.
      for (const chip of await dialog.locator(".sd-chip").all()) await expect(chip).toHaveText(/\S/);
      // The first service carries the row's own status and the second is the fixed approved one.
      await expect(dialog.locator(".sd-status-line")).toHaveText(["بانتظار الموافقة", "تمت الموافقة"]);

      await dialog.getByRole("button", { name: "تحديث الكل" }).tap();
      await expect(dialog.getByRole("heading", { name: "اختر الحالة" })).toBeVisible();
      await expectNoSeriousViolations(page, build, "the pick step");
      await expectTapTargets(dialog, "the pick step");

      await dialog.getByRole("button", { name: "ملغي" }).tap();
      await expect(dialog.getByRole("radiogroup")).toBeVisible();
      // Continuing with no reason chosen has to be refused: the alert must appear, and the step is
      // examined in that state.
      await dialog.getByRole("button", { name: "متابعة" }).tap();
      await expect(dialog.getByRole("alert")).toBeVisible();
      await expectNoSeriousViolations(page, build, "the reason step, refused without a reason");
      await expectTapTargets(dialog, "the reason step");

      await dialog.getByRole("radio").first().tap();
      await dialog.getByRole("button", { name: "متابعة" }).tap();
      await expect(dialog.getByRole("heading", { name: "تأكيد تغيير الحالة" })).toBeVisible();
      await expectNoSeriousViolations(page, build, "the confirm step");
      await expectTapTargets(dialog, "the confirm step");
      // The walk stops at the confirm step without confirming, so no status change may have
      // reached the service.
      expect(service.apiRequests("/api/kiosk/status")).toEqual([]);
    });
  });
}

test("the clock and the time ranges read left to right inside the right-to-left board", async ({
  page,
  service,
}) => {
  service.appointments = () => ({ body: day(2) });
  await openBoard(page, service);
  await expect(page.locator(".time-range")).toHaveCount(2);
  // Both ranges and the clock go through the same measurement, made in one call in the page so
  // that style and positions belong to the same moment.
  for (const run of [page.locator(".board-clock"), ...(await page.locator(".time-range").all())]) {
    const layout = await run.evaluate((element) => {
      const style = getComputedStyle(element);
      // The run's first and last characters, wherever its markup puts them.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      // The characters may be spread over several nested elements, so every text node is collected
      // in document order.
      while (walker.nextNode()) if (walker.currentNode instanceof Text) texts.push(walker.currentNode);
      // Gives the left edge of a single character. Without any text it gives NaN, and a comparison
      // with NaN is false, so an empty run fails the test.
      const charX = (text: Text | undefined, index: number) => {
        if (text === undefined) return NaN;
        const range = document.createRange();
        range.setStart(text, index);
        range.setEnd(text, index + 1);
        return range.getBoundingClientRect().left;
      };
      const last = texts.at(-1);
      return {
        direction: style.direction,
        unicodeBidi: style.unicodeBidi,
        boardDirection: getComputedStyle(element.closest("[dir='rtl']") ?? document.body).direction,
        firstLeftOfLast: charX(texts[0], 0) < charX(last, (last?.length ?? 0) - 1),
      };
    });
    expect(layout).toEqual({
      direction: "ltr",
      unicodeBidi: "isolate",
      boardDirection: "rtl",
      firstLeftOfLast: true,
    });
  }
});

test("no pinch zoom and no text selection, but the table still scrolls by touch", async ({
  page,
  service,
}) => {
  // Thirty rows, so that the table is taller than its scroll area and has somewhere to scroll.
  service.appointments = () => ({ body: day(30) });
  await openBoard(page, service);
  const cdp = await page.context().newCDPSession(page);
  const table = page.locator(".table-scroll-y");
  await expect(table).toBeVisible();
  const box = await table.boundingBox();
  const x = (box?.x ?? 0) + (box?.width ?? 0) / 2;
  const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;

  // Two fingers spread apart, as a pinch to zoom in.
  await touchMoves(cdp, (step) => [
    { x: x - 50 - step * 20, y, id: 1 },
    { x: x + 50 + step * 20, y, id: 2 },
  ]);
  expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);

  // One finger drags upwards: the table scrolls down.
  await touchMoves(cdp, (step) => [{ x, y: y - step * 30, id: 1 }]);
  await expect.poll(() => table.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);

  // Without `exact`, the name would also match longer ones that contain it, such as زبونة 10.
  const name = page.getByRole("cell", { name: "زبونة 1", exact: true });
  // A double click normally selects the word under it, so an empty selection shows that selecting
  // is off; the computed style then confirms it on the cell itself.
  await name.dblclick();
  expect(await page.evaluate(() => getSelection()?.toString())).toBe("");
  expect(await name.evaluate((element) => getComputedStyle(element).userSelect)).toBe("none");
});
