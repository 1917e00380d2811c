import { defineConfig } from "@playwright/test";
import { chromiumPath } from "./scripts/chromium_path.ts";

/**
 * KIOSK_TEST_WORKERS: how many browsers run at once, a count or a share of the cores such as
 * "25%"; unset, Playwright's default, half the cores.
 */
function workersSetting(value: string | undefined): number | string | undefined {
  if (value === undefined || value === "") return undefined;
  if (/^[1-9]\d*$/.test(value)) return Number(value);
  if (/^[1-9]\d?%$|^100%$/.test(value)) return value;
  throw new Error(
    `KIOSK_TEST_WORKERS must be a count of workers or a share of the cores such as 25%, not "${value}"`,
  );
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  forbidOnly: process.env.CI === "true",
  // One retry under CI, where a run cannot be looked at: the list reporter still names a test
  // that passed only on its retry as flaky, so a flake is seen, not hidden.
  retries: process.env.CI === "true" ? 1 : 0,
  workers: workersSetting(process.env.KIOSK_TEST_WORKERS),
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
