import { spawn } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { expect, test } from "../testing/test.ts";
import { KioskApi } from "../src/services/kiosk_api.ts";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";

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

test("a refused post shows the reference service's own reason, and exits 1", async () => {
  const { code, stdout } = await checkService(service.url, "--post", "--status-id", "4", "--item-id", "1");
  expect(stdout).toMatch(/why: HTTP 404\n {2}the service says: "no booked service has item_id 1"\n/);
  expect(code).toBe(1);
});

test("a back end that garbles Arabic exits 1; one that may be cached and lacks statuses is warned", async () => {
  let headers: Record<string, string> = {};
  const backEnd = createServer((_req, res) => {
    res.writeHead(200, headers).end(
      JSON.stringify({
        appointments: [{ id: 1, customer_name: "سارة", status_id: 2 }],
        statuses: [{ id: 2, name: "approved", color: "#0ea5e9" }],
      }),
    );
  });
  await new Promise<void>((resolve) => backEnd.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}`;
  try {
    headers = { "content-type": "text/plain" };
    const garbled = await checkService(url);
    expect(garbled.stdout).toContain("ERROR: text the kiosk shows garbled:");
    expect(garbled.code).toBe(1);

    headers = { "content-type": "application/json", "cache-control": "max-age=3600" };
    const cached = await checkService(url);
    expect(cached.stdout).toContain("warning: an answer that a cache may keep:");
    expect(cached.stdout).toContain('no catalogue entry named "in progress": the dialog never offers "بدء"');
    expect(cached.stdout).toContain("0 errors, 2 warnings.");
    expect(cached.code).toBe(0);
  } finally {
    await new Promise((resolve) => backEnd.close(resolve));
  }
});
