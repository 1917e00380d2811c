import { test as base, expect } from "@playwright/test";
import { FakeService } from "./fake_service.ts";

export { expect };

/**
 * Every browser test gets a fresh fake service and fails on any console error or
 * warning and on any uncaught error of the page.
 */
export const test = base.extend<{ service: FakeService }>({
  service: async ({}, use) => {
    const service = await FakeService.start();
    await use(service);
    await service.stop();
  },
  page: async ({ page }, use) => {
    const problems: string[] = [];
    page.on("console", (message) => {
      // Chromium itself reports every answer with an error status; tests make those on purpose.
      if (message.text().startsWith("Failed to load resource: the server responded with a status of "))
        return;
      if (message.type() === "error" || message.type() === "warning") {
        problems.push(`console.${message.type()}: ${message.text()}`);
      }
    });
    page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
    await use(page);
    expect(problems, "the page reported errors").toEqual([]);
  },
});
