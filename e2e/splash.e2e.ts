/*
 * Checks the splash's timing and the logo's size on a page clock that is paused before each test.
 * Time passes for the page only through `runFor`, so the tests can stop a single millisecond
 * before a change and look at both sides of it.
 */
import { expect, test } from "../testing/test.ts";
import { testDay } from "../testing/day.ts";

const t0 = new Date("2024-03-05T09:00:00Z").getTime();

test.beforeEach(async ({ page }) => {
  // Installed before any navigation, so the page's timers are created on this clock.
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1_000);
});

test("the splash shows the logo for 1,200 ms, taps do nothing, then the board", async ({ page, service }) => {
  service.appointments = () => ({ body: testDay({ count: 3 }) });
  await page.goto(service.url);
  const logo = page.getByRole("img", { name: "Zerav Center" });
  await expect(logo).toBeVisible();
  expect((await logo.boundingBox())?.width).toBeCloseTo(576, 0);
  await page.touchscreen.tap(640, 400);
  // One millisecond short of the end: neither the board nor a request for appointments may exist
  // yet, despite the tap.
  await page.clock.runFor(1_199);
  await expect(page.getByRole("table")).toHaveCount(0);
  expect(service.apiRequests("/api/kiosk/appointments")).toHaveLength(0);

  await page.clock.runFor(1);
  await expect(page.getByRole("table")).toBeVisible();
  expect(service.apiRequests("/api/kiosk/appointments")).toHaveLength(1);
  // The board is already visible while the splash is still leaving; it is gone at 1,200 + 280 =
  // 1,480 ms.
  await page.clock.runFor(280);
  await expect(page.locator(".splash")).toHaveCount(0);
});

// At heights 800 and 600 the expected widths 576 and 432 are both 0.72 of the height. The same
// share would give 288 and 864 here, so these two sizes do not follow it.
for (const [width, height, logoWidth] of [
  [800, 400, 320],
  [1920, 1200, 720],
] as const) {
  test(`on ${width}x${height} the logo is ${logoWidth} wide`, async ({ page, service }) => {
    await page.setViewportSize({ width, height });
    await page.goto(service.url);
    const logo = page.getByRole("img", { name: "Zerav Center" });
    await expect(logo).toBeVisible();
    expect((await logo.boundingBox())?.width).toBeCloseTo(logoWidth, 0);
  });
}

test("the logo follows a resize", async ({ page, service }) => {
  await page.goto(service.url);
  const logo = page.getByRole("img", { name: "Zerav Center" });
  await expect(logo).toBeVisible();
  await page.setViewportSize({ width: 1000, height: 600 });
  await expect.poll(async () => (await logo.boundingBox())?.width).toBeCloseTo(432, 0);
});

test("the logo has width and height in its aspect ratio, and in the header the pixels of a 2x screen", async ({
  page,
  service,
}) => {
  service.appointments = () => ({ body: testDay({ count: 3 }) });
  await page.goto(service.url);
  const logo = page.getByRole("img", { name: "Zerav Center" });
  // Compares the drawn size, the attributes and the file's own pixels. Before the image has loaded
  // its natural size is 0, so each call first waits for `complete`.
  const measure = () =>
    logo.evaluate((image: HTMLImageElement) => ({
      ratio: image.width / image.height,
      attributeRatio: Number(image.getAttribute("width")) / Number(image.getAttribute("height")),
      fileRatio: image.naturalWidth / image.naturalHeight,
      height: image.height,
      fileHeight: image.naturalHeight,
    }));
  await expect(logo).toHaveJSProperty("complete", true);
  const splash = await measure();
  await page.clock.runFor(1_480);
  await expect(page.getByRole("table")).toBeVisible();
  await expect(logo).toHaveJSProperty("complete", true);
  // The same locator now finds the header's logo, which has the same accessible name.
  const header = await measure();
  for (const shown of [splash, header]) {
    expect(shown.attributeRatio).toBeCloseTo(shown.fileRatio, 1);
    expect(shown.ratio).toBeCloseTo(shown.fileRatio, 1);
  }
  expect(header.height).toBe(52);
  // At a height of 52 the file needs at least 104 pixels.
  expect(header.fileHeight).toBeGreaterThanOrEqual(2 * header.height);
});
