/*
 * Drives the kiosk's board in a browser against a fake service and checks what a viewer gets: the
 * right-to-left layout, the clock, the 10 s refresh, the error and empty views, scrolling and
 * accessibility. A test typically sets service.appointments to a function that answers loads,
 * opens the board at a fixed instant, then runs the page's fake clock forward so that refreshes
 * fall due. That function can be swapped while the page is open, and later loads get the new
 * answer. Row counts include the header row, so a day of 4 appointments is expected as 5 rows.
 */
import { boardStatuses, testAppointments, testDay } from "../testing/day.ts";
import { openBoard } from "../testing/board_page.ts";
import type { FakeAnswer } from "../testing/fake_service.ts";
import { axeFor, kioskBuilds } from "../testing/kiosk_builds.ts";
import { expect, test } from "../testing/test.ts";

/**
 * Two seconds before 21:00 UTC, where the date in the kiosk's request turns over. The opening load
 * therefore asks for 5 March and a refresh 10 s later for 6 March, although the UTC date is still
 * the 5th then.
 */
const t0 = new Date("2024-03-05T20:59:58Z").getTime();
const loadError = "تعذر الاتصال بالخادم. تحقق من الشبكة.";

// Tokyo is nine hours ahead of UTC, so t0 reads 05:59:58 on 6 March on the device while the board
// still asks for 5 March. A request date taken from the device's own calendar would fail the URL
// checks.
test.use({ timezoneId: "Asia/Tokyo" });

test("the board: header, legend, table from the right edge, footer, semantics", async ({ page, service }) => {
  service.appointments = () => ({ body: testDay({ count: 4 }) });
  await openBoard(page, service, { handOverAt: t0 });
  const board = page.locator('[dir="rtl"][lang="ar"]');
  await expect(board.getByRole("heading", { name: "✂️  حجوزات الصالون" })).toBeVisible();
  await expect(board.getByText("4 موعد")).toBeVisible();
  await expect(board.getByRole("button", { name: "تحديث" })).toHaveAttribute("title", "تحديث");
  await expect(board.getByText("Zerav Center · شاشة الكيوسك")).toBeVisible();
  expect(service.apiRequests("/api/kiosk/appointments")[0]?.url).toBe(
    "/api/kiosk/appointments?dept=salon&date=2024-03-05",
  );

  const headers = board.getByRole("columnheader");
  await expect(headers).toHaveText([
    "اسم العميل",
    "القسم",
    "نوع الخدمة",
    "الوقت",
    "الموظف",
    "ملاحظة",
    "الحالة",
  ]);
  const first = await headers.first().boundingBox();
  // In a right-to-left table the first column ends at the right edge of the 1280 px wide page.
  // Precision 0 allows a difference of less than half a pixel, and a missing box counts as 0 and
  // fails.
  expect((first?.x ?? 0) + (first?.width ?? 0)).toBeCloseTo(1280, 0);
  const lefts = await headers.evaluateAll((cells) => cells.map((c) => c.getBoundingClientRect().left));
  // Left edges already in descending order mean that the columns run from right to left in
  // document order.
  expect(lefts).toEqual([...lefts].sort((a, b) => b - a));
  await expect(board.getByRole("row")).toHaveCount(5);
  const firstRow = board.getByRole("row").nth(1);
  await expect(firstRow.getByRole("cell")).toHaveText([
    "زينب علي 1",
    "الصالون",
    "تصفيف الشعرقص",
    "09:00 – 09:45",
    "سلمى جواد",
    "-",
    "بانتظار الموافقة",
  ]);
  expect((await firstRow.boundingBox())?.height).toBeGreaterThanOrEqual(48);
  const legend = board.locator(".status-legend");
  // One pattern per status, each matching any character: the legend must have exactly as many
  // pills as there are statuses, and none may be blank.
  await expect(legend.locator(".legend-pill")).toHaveText(boardStatuses.map(() => /./));
  await expect(legend.locator(".legend-pill").first()).toHaveText("بانتظار الموافقة");
});

test("the legend takes no space without statuses", async ({ page, service }) => {
  service.appointments = () => ({ body: { ...testDay({ count: 2 }), statuses: [] } });
  await openBoard(page, service, { handOverAt: t0 });
  await expect(page.getByRole("table")).toBeVisible();
  await expect(page.locator(".status-legend")).toHaveCount(0);
  const header = await page.locator("header").boundingBox();
  const body = await page.getByRole("main").boundingBox();
  // The main area must begin where the header ends, so even an empty strip left for the legend
  // would fail here.
  expect(body?.y).toBeCloseTo((header?.y ?? 0) + (header?.height ?? 0), 0);
});

test("the clock shows local time and advances each second, its characters standing still", async ({
  page,
  service,
}) => {
  await openBoard(page, service, { handOverAt: t0 });
  const clock = page.locator(".board-clock");
  // Where each character of the clock's text starts, in px from the left.
  const lefts = () =>
    clock.evaluate((box) => {
      // The clock's text may be split over several elements, so the walk visits each text node and
      // measures every character by a range one character long. Rounding to whole pixels keeps
      // subpixel noise out of the comparison.
      const walker = document.createTreeWalker(box, NodeFilter.SHOW_TEXT);
      const starts: number[] = [];
      while (walker.nextNode()) {
        const text = walker.currentNode;
        for (let index = 0; index < (text.textContent ?? "").length; index++) {
          const range = document.createRange();
          range.setStart(text, index);
          range.setEnd(text, index + 1);
          starts.push(Math.round(range.getBoundingClientRect().left));
        }
      }
      return starts;
    });
  await expect(clock).toHaveText("05:59:58 AM");
  await expect(clock).toHaveAttribute("dir", "ltr");
  // Measured once the first time is on screen, for comparison after two ticks.
  const before = await lefts();
  await page.clock.runFor(1_000);
  await expect(clock).toHaveText("05:59:59 AM");
  await page.clock.runFor(1_000);
  await expect(clock).toHaveText("06:00:00 AM");
  // From 05:59:58 to 06:00:00 five digits change while the length stays the same. Digits of
  // unequal width would shift the characters after them and change these positions.
  expect(await lefts()).toEqual(before);
});

test("the clock shows the device's time after the device's clock is set, forwards and back", async ({
  page,
  service,
}) => {
  await openBoard(page, service, { handOverAt: t0 });
  const clock = page.getByRole("timer");
  await expect(clock).toHaveText("05:59:58 AM");
  // With Tokyo's nine hours, 03:59:58Z is 12:59:58 PM and the next tick shows 12:59:59 PM. From t0
  // the steps go back 17 hours, forwards 11 hours, then back to just after midnight, which also
  // covers 12 as the hour for both noon and midnight.
  for (const [to, text] of [
    ["2024-03-05T03:59:58Z", "12:59:59 PM"],
    ["2024-03-05T14:59:58Z", "11:59:59 PM"],
    // Each time set a second ahead of the tick that shows it.
    ["2024-03-04T15:09:58Z", "12:09:59 AM"],
  ] as const) {
    // setSystemTime changes the date the page reads without firing timers, so the new time appears
    // only with the tick that runFor brings. A clock that counted up from its starting time would
    // fail here.
    await page.clock.setSystemTime(new Date(to));
    await page.clock.runFor(1_000);
    await expect(clock).toHaveText(text);
    await expect(clock).toHaveAttribute("aria-label", text);
  }
});

test("a refresh every 10 s shows the new day without a tap", async ({ page, service }) => {
  let calls = 0;
  // The nth answer holds n appointments, so the number of rows tells which load is on screen: 2
  // rows for the first, 3 for the second.
  service.appointments = () => ({ body: testDay({ count: ++calls }) });
  await openBoard(page, service, { handOverAt: t0 });
  await expect(page.getByRole("row")).toHaveCount(2);
  // Stopping 1 ms short of the interval proves that no refresh comes early; the single millisecond
  // after it makes the refresh due.
  await page.clock.runFor(9_999);
  expect(service.apiRequests("/api/kiosk/appointments")).toHaveLength(1);
  await page.clock.runFor(1);
  await expect(page.getByRole("row")).toHaveCount(3);
  await expect(page.getByText("2 موعد")).toBeVisible();
  // The refresh after 21:00 UTC asks for the next service day.
  expect(service.apiRequests("/api/kiosk/appointments")[1]?.url).toMatch(/date=2024-03-06$/);
});

/** Answers that the service holds back until the test lets them go, as a stalled service does. */
function stall(): { readonly held: () => Promise<FakeAnswer>; readonly release: () => void } {
  // The promise's executor runs at once, so the real release has replaced this placeholder before
  // stall() returns.
  let release: () => void = () => undefined;
  const answer = new Promise<FakeAnswer>((resolve) => {
    release = () => {
      resolve({ status: 503 });
    };
  });
  // held hands out the same promise on every call, so one release answers all the requests held so
  // far with 503, and later ones too.
  return { held: () => answer, release };
}

test.describe("loads never wait on each other", () => {
  // The browser holds a request to a URL that another one still waits on for about 20 s of
  // real time, unless the kiosk keeps its loads out of the HTTP cache. The page's clock runs
  // far faster here, so a held request shows up as one that has not reached the service.
  // Every load of these tests asks for the same day, as on most of the salon's loads.
  const morning = new Date("2024-03-05T07:00:00Z").getTime();
  // Real time, well under the 20 s or so for which the browser would hold a request, so a held one
  // fails the expectation instead of arriving late and passing.
  const atOnce = { timeout: 4_000 };

  test("a refresh while the first load still waits reaches the service at once, and is shown", async ({
    page,
    service,
  }) => {
    const { held, release } = stall();
    let calls = 0;
    // Only the first load is held. The refresh gets an answer at once, and its 2 appointments must
    // replace the spinner while the first request is still open.
    service.appointments = () => (++calls === 1 ? held() : { body: testDay({ count: 2 }) });
    await openBoard(page, service, { handOverAt: morning });
    await expect(page.getByRole("progressbar", { name: "جارٍ التحميل" })).toBeVisible();
    await page.clock.runFor(10_000);
    await expect.poll(() => service.apiRequests("/api/kiosk/appointments").length, atOnce).toBe(2);
    await expect(page.getByRole("row")).toHaveCount(3, atOnce);
    // Let go only after the last expectation, so the first load stays pending throughout the
    // checks.
    release();
  });

  test("after a 45 s stall the next refresh shows the changed day", async ({ page, service }) => {
    service.appointments = () => ({ body: testDay({ count: 2 }) });
    await openBoard(page, service, { handOverAt: morning });
    await expect(page.getByRole("row")).toHaveCount(3);
    const { held, release } = stall();
    service.appointments = held;
    for (let tick = 1; tick <= 4; tick++) {
      await page.clock.runFor(10_000);
      // The first load plus one request per tick: 2, 3, 4, then 5. Waiting for each one before the
      // clock moves on shows that every refresh gets through while the earlier ones are still
      // unanswered.
      await expect.poll(() => service.apiRequests("/api/kiosk/appointments").length, atOnce).toBe(1 + tick);
    }
    // Four refreshes of 10 s and these 5 s make the 45 s. The old rows must stay, with no error
    // text over them.
    await page.clock.runFor(5_000);
    await expect(page.getByRole("row")).toHaveCount(3);
    await expect(page.getByText(loadError)).toHaveCount(0);

    // The clock goes from 45 s to 55 s, so the refresh due at 50 s gets this answer while the four
    // earlier ones are still held. Releasing them before the checks would no longer test that.
    service.appointments = () => ({ body: testDay({ count: 4 }) });
    await page.clock.runFor(10_000);
    await expect(page.getByRole("row")).toHaveCount(5, atOnce);
    await expect(page.getByText("4 موعد")).toBeVisible();
    release();
  });
});

test("the error view, its retry with a spinner, then the table", async ({ page, service }) => {
  service.appointments = () => ({ status: 503 });
  await openBoard(page, service, { handOverAt: t0 });
  await expect(page.getByText(loadError)).toBeVisible();
  await expect(page.getByText("0 موعد")).toBeVisible();
  // The delay keeps the retry pending long enough for the spinner to be seen; an instant answer
  // could go straight to the table.
  service.appointments = () => ({ body: testDay({ count: 1 }), delayMs: 400 });
  await page.getByRole("button", { name: "إعادة المحاولة" }).tap();
  await expect(page.getByRole("progressbar", { name: "جارٍ التحميل" })).toBeVisible();
  await expect(page.getByText(loadError)).toHaveCount(0);
  await expect(page.getByRole("row")).toHaveCount(2);
});

test("a failed refresh keeps the rows; the empty day has its own text", async ({ page, service }) => {
  service.appointments = () => ({ body: testDay({ count: 2 }) });
  await openBoard(page, service, { handOverAt: t0 });
  await expect(page.getByRole("row")).toHaveCount(3);
  service.appointments = () => ({ status: 500 });
  await page.getByRole("button", { name: "تحديث" }).tap();
  // Waits until the failing refresh has reached the service. Without it, the row count below could
  // pass on the old table before any refresh was made.
  await expect.poll(() => service.apiRequests("/api/kiosk/appointments").length).toBe(2);
  await expect(page.getByRole("row")).toHaveCount(3);
  await expect(page.getByText(loadError)).toHaveCount(0);
  // Unlike a failure, a successful answer with no appointments does replace the rows: the table
  // goes and the empty text takes its place.
  service.appointments = () => ({ body: { appointments: [], statuses: [] } });
  await page.clock.runFor(10_000);
  await expect(page.getByText("لا توجد مواعيد اليوم")).toBeVisible();
  await expect(page.getByRole("table")).toHaveCount(0);
});

test("a wide table scrolls sideways on an 800x400 screen", async ({ page, service }) => {
  const appointments = testAppointments({ count: 20 }).map((a) => ({
    ...a,
    description: "ملاحظة طويلة جدا عن الزبونة وتفضيلاتها في الخدمة والموعد",
  }));
  service.appointments = () => ({ body: { appointments, statuses: boardStatuses } });
  await page.setViewportSize({ width: 800, height: 400 });
  await openBoard(page, service, { handOverAt: t0 });
  const scroller = page.locator(".table-scroll-x");
  await expect(page.getByRole("table")).toBeVisible();
  const sizes = await scroller.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(sizes[0]).toBeGreaterThan(sizes[1] ?? 0);
  const status = page.getByRole("columnheader", { name: "الحالة" });
  await expect(status).not.toBeInViewport();
  await scroller.evaluate((el) => {
    // In a right-to-left scroller scrollLeft is 0 at the right edge and falls below zero towards
    // the left. The full negative width lies past the end, and the browser stops at the last
    // column.
    el.scrollLeft = -el.scrollWidth;
  });
  await expect(status).toBeInViewport();
  await expect(page.getByRole("columnheader", { name: "اسم العميل" })).not.toBeInViewport();
});

for (const build of kioskBuilds) {
  test(`${build.name}: the board has no serious or critical accessibility violation`, async ({
    page,
    service,
  }) => {
    await openBoard(page, service, { build, day: testDay({ count: 8 }), handOverAt: t0 });
    await page.clock.runFor(280);
    await expect(page.getByRole("table")).toBeVisible();
    // axe waits on timers of its own.
    await page.clock.resume();
    const results = await axeFor(page, build).analyze();
    // Lesser impacts do not fail the test. Each remaining violation becomes one line with its rule
    // and the selectors of its nodes, so comparing with an empty list prints what to look at.
    const blocking = results.violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(blocking).toEqual([]);
  });
}

test("a long legend scrolls sideways and starts at the right edge", async ({ page, service }) => {
  const statuses = Array.from({ length: 16 }, (_, i) => ({
    id: i + 1,
    name: `status ${i + 1}`,
    color: "#7c3aed",
  }));
  service.appointments = () => ({ body: { appointments: testAppointments({ count: 1 }), statuses } });
  await page.setViewportSize({ width: 800, height: 400 });
  await openBoard(page, service, { handOverAt: t0 });
  const legend = page.locator(".status-legend");
  await expect(legend.locator(".legend-pill")).toHaveCount(16);
  const [scrollWidth, clientWidth] = await legend.evaluate((el) => [el.scrollWidth, el.clientWidth]);
  expect(scrollWidth).toBeGreaterThan(clientWidth);
  const first = await legend.locator(".legend-pill").first().boundingBox();
  // The first pill must end 16 px in from the right edge, at 784 of 800 px, while the last one is
  // out of view until the legend is scrolled.
  expect((first?.x ?? 0) + (first?.width ?? 0)).toBeCloseTo(800 - 16, 0);
  await expect(legend.locator(".legend-pill").last()).not.toBeInViewport();
});
