/*
 * Starts a fresh reference service for each test and opens its board in a browser, checking the
 * policy header sent with the page as well as the demo day's text.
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

/**
 * Runs inside the page through page.evaluate, so it reads the page's own request timings and
 * cannot use this module's variables.
 */
const loadsMade = () =>
  performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/api/kiosk/appointments"))
    .length;

test("the reference service's demo day shows on the board under its strict page policy, loaded by the page", async ({
  page,
}) => {
  const answer = await page.goto(service.url);
  expect(answer?.headers()["content-security-policy"]).toContain("default-src 'self'");
  await expect(page.getByText("زينب علي")).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText("اعتذرت الزبونة بسبب السفر", { exact: false })).toBeVisible();
  expect(await page.evaluate(loadsMade)).toBeGreaterThan(0);
});
