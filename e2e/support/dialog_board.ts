import { expect, type Page } from "@playwright/test";
import { salonDay } from "../../testing/day.ts";
import type { FakeService } from "../../testing/fake_service.ts";

/** The board on the dialog tests' day, with the page's clock paused at a fixed morning. */
export async function openBoard(page: Page, service: FakeService, day: object = salonDay()): Promise<void> {
  service.appointments = () => ({ body: day });
  const morning = new Date("2026-12-19T07:00:00Z").getTime();
  await page.clock.install({ time: morning });
  // A little ahead: the installed clock may already have moved on by a few milliseconds.
  await page.clock.pauseAt(morning + 1_000);
  await page.goto(service.url);
  // Past the splash and its fade.
  await page.clock.runFor(1_600);
  await expect(page.getByRole("row", { name: /ليلى/ })).toBeVisible();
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
