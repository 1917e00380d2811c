import { expect, type Page } from "@playwright/test";
import { salonDay } from "./day.ts";
import type { FakeService } from "./fake_service.ts";
import { serveBuild, type KioskBuild } from "./kiosk_builds.ts";

export interface OpenBoardOptions {
  /** The day the fake service answers with; whatever the test set up when not given. */
  readonly day?: object;
  /** The build the fake service serves; its own when not given. */
  readonly build?: KioskBuild;
  /**
   * Pauses the page's clock so that the splash hands over to the board, and the first load
   * starts, at this instant (ms since the epoch). Without it the page runs on the real clock.
   */
  readonly handOverAt?: number;
  /** On the paused clock, also runs the splash's fade out, so that a tap reaches the board. */
  readonly pastSplash?: boolean;
  /** Waits until the row of the appointment of this customer is shown. */
  readonly row?: string;
}

// The splash lasts 1,200 ms; its fade out, 280 ms of the 400 run here.
const splashMs = 1_200;
const fadeMs = 400;

/** Opens the kiosk from the fake service and returns once the board has taken over from the splash. */
export async function openBoard(
  page: Page,
  service: FakeService,
  options: OpenBoardOptions = {},
): Promise<void> {
  const { day, build, handOverAt, pastSplash = false, row } = options;
  if (day !== undefined) service.appointments = () => ({ body: day });
  if (build !== undefined) serveBuild(service, build);
  if (handOverAt === undefined) {
    await page.goto(service.url);
    await expect(page.locator(".splash")).toHaveCount(0);
  } else {
    await page.clock.install({ time: handOverAt - splashMs - 800 });
    // Ahead of the install: the installed clock may already have moved on by a few milliseconds.
    await page.clock.pauseAt(handOverAt - splashMs);
    await page.goto(service.url);
    await page.clock.runFor(splashMs);
    if (pastSplash) await page.clock.runFor(fadeMs);
  }
  if (row !== undefined) await expect(page.getByRole("row", { name: new RegExp(row) })).toBeVisible();
}

/**
 * The board on the status change tests' day (or `day`), past the splash, with the page's
 * clock paused on a fixed morning.
 */
export function salonBoard(day: object = salonDay()): OpenBoardOptions {
  return {
    day,
    handOverAt: new Date("2026-12-19T07:00:02.200Z").getTime(),
    pastSplash: true,
    row: "ليلى",
  };
}

export async function tapRow(page: Page, customer: string): Promise<void> {
  await page.getByRole("row", { name: new RegExp(customer) }).tap();
  await expect(page.getByRole("dialog")).toBeVisible();
}

/** The bodies of the status posts so far, as text. */
export function posted(service: FakeService): string[] {
  return service.apiRequests("/api/kiosk/status").map((request) => request.body.toString("utf8"));
}

export function dayLoads(service: FakeService): number {
  return service.apiRequests("/api/kiosk/appointments").length;
}
