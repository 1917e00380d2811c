/*
 * Opens the built kiosk and checks its title and page language.
 */
import { expect, test } from "../testing/test.ts";

test("the built kiosk loads with its title", async ({ page, service }) => {
  await page.goto(service.url);
  await expect(page).toHaveTitle("Zerav Kiosk");
  await expect(page.locator("html")).toHaveAttribute("lang", "en-US");
});
