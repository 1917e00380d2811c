import { spawn } from "node:child_process";
import { join, resolve } from "node:path";
import { expect, test } from "./support/test.ts";
import { KioskApi } from "../src/services/kiosk_api.ts";
import { startReferenceService, type ReferenceService } from "./support/reference_service.ts";

const command = join(resolve(import.meta.dirname, ".."), "build", "scripts", "check_service.js");

/** Runs the built command as npm run check-service does. */
function checkService(...args: string[]): Promise<{ code: number | null; stdout: string }> {
  const child = spawn(process.execPath, [command, ...args], { stdio: ["ignore", "pipe", "inherit"] });
  let stdout = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  return new Promise((resolve) =>
    child.once("close", (code) => {
      resolve({ code, stdout });
    }),
  );
}

let service: ReferenceService;

test.beforeAll(async () => {
  service = await startReferenceService();
});

test.afterAll(async () => {
  await service.stop();
});

test("npm run check-service finds the reference service's day clean", async () => {
  const { code, stdout } = await checkService(service.url);
  expect(stdout).toContain("HTTP 200, Content-Type: application/json; charset=utf-8, read as UTF-8");
  expect(stdout).toMatch(/ACCEPTED: the kiosk shows this day: [1-9]\d* appointments, 6 statuses/);
  expect(stdout).toContain("nothing to fix");
  expect(code).toBe(0);
});

test("its --post is accepted by the reference service and shows in the next day", async () => {
  const api = new KioskApi({ baseUrl: new URL(service.url).origin });
  const day = await api.fetchAppointments("");
  const item = day.appointments
    .flatMap((appointment) => appointment.items)
    .find((i) => !i.asStatus().isMissed);
  const missed = day.statuses.find((status) => status.isMissed);
  if (item === undefined || missed === undefined)
    throw new Error("the demo day has no booked service to change");
  const args = ["--post", "--status-id", String(missed.id), "--item-id", String(item.id)];
  const { code, stdout } = await checkService(service.url, ...args);
  expect(stdout).toContain("HTTP 200: ACCEPTED");
  expect(code).toBe(0);

  const after = await api.fetchAppointments("");
  const changed = after.appointments
    .flatMap((appointment) => appointment.items)
    .find((i) => i.id === item.id);
  expect(changed?.asStatus().isMissed).toBe(true);
});
