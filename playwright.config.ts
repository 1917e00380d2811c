import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium_path.ts";

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: process.env.CI === "true",
  retries: 0,
  workers: process.env.CI === "true" ? 4 : 6,
  reporter: process.env.CI === "true" ? "list" : "line",
  use: {
    browserName: "chromium",
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: "en-US",
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
      ],
    },
  },
});
