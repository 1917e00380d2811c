/*
 * Runs whole services under a clock that the tests set, to check the seeding of a new day at
 * midnight, a database file lost while running, and what a start reports. Moving the clock does
 * nothing by itself: the seeding runs in a hook before each request, so the next inject call
 * triggers it. The tests share one folder, but each service gets a database file of its own, so no
 * seeded day leaks into another test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, expect, test } from "vitest";
import { openDatabase } from "./database.ts";
import { startService } from "./service.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-service-"));
writeFileSync(join(folder, "index.html"), "<!doctype html><title>Kiosk</title>");
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `demoSize` is the 24 that the tests expect as the salon count of a seeded day.
 */
const settings = (dbPath: string) => ({
  port: 0,
  host: "127.0.0.1",
  dbPath,
  distDir: folder,
  demoSize: 24,
  maxConnections: 100,
  maxConnectionsPerClient: 64,
  tls: null,
  logLevel: "silent" as const,
  allowedHosts: [],
});

test("a service left running past midnight seeds the new day's demo day at its first request, once", async () => {
  const dbPath = join(folder, "kiosk.sqlite");
  let clock = new Date("2026-12-19T23:58:00+03:00");
  const service = await startService(settings(dbPath), () => clock);
  const salonCount = async () => {
    const answer = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon" });
    return answer.json<{ appointments: unknown[] }>().appointments.length;
  };
  try {
    expect(await salonCount()).toBe(24);
    // This is still 21:01 UTC on the 19th, so the test also fails if the service date is taken in
    // UTC instead of at UTC+3.
    clock = new Date("2026-12-20T00:01:00+03:00");
    expect(await salonCount()).toBe(24);

    // A day emptied later on is the service's to keep empty, not to seed again.
    const other = openDatabase(dbPath);
    other.prepare("DELETE FROM appointments WHERE service_date = '2026-12-20'").run();
    other.close();
    // The service remembers the last date it seeded, so this request finds the 20th already done
    // and leaves it empty.
    expect(await salonCount()).toBe(0);
    const days = openDatabase(dbPath);
    expect(days.prepare("SELECT DISTINCT service_date FROM appointments ORDER BY 1").pluck().all()).toEqual([
      "2026-12-19",
    ]);
    days.close();
  } finally {
    await service.close();
  }
});

test("tomorrow asked just before midnight is empty, and full once midnight has seeded it", async () => {
  let clock = new Date("2026-12-19T23:59:55+03:00");
  const service = await startService(settings(join(folder, "midnight.sqlite")), () => clock);
  const tomorrow = async () => {
    const answer = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon&date=2026-12-20" });
    return answer.json<{ appointments: unknown[] }>().appointments.length;
  };
  try {
    // Asking for a date does not seed it: only the clock's own date is seeded, here still the
    // 19th.
    expect(await tomorrow()).toBe(0);
    clock = new Date("2026-12-20T00:00:05+03:00");
    expect(await tomorrow()).toBe(24);
  } finally {
    await service.close();
  }
});

test("a new day that cannot be seeded is still served, and health says why", async () => {
  let clock = new Date("2026-12-19T23:59:55+03:00");
  const dbPath = join(folder, "lost-before-midnight.sqlite");
  const service = await startService(settings(dbPath), () => clock);
  try {
    // Removed only after the start has seeded the 19th, so the first write to fail is the seeding
    // of the 20th. The hook swallows that error because the store reports a write problem, and the
    // request goes on to its answer.
    rmSync(dbPath);
    clock = new Date("2026-12-20T00:00:05+03:00");
    const day = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon" });
    expect(day.statusCode).toBe(200);
    expect(day.json<{ appointments: unknown[] }>().appointments).toEqual([]);
    const health = await service.app.inject({ url: "/api/kiosk/health" });
    expect(health.statusCode).toBe(503);
    expect(health.json<{ writable: boolean }>().writable).toBe(false);
  } finally {
    await service.close();
  }
});

test.each([
  ["with its build", false],
  ["without a build", true],
])(
  "a start %s logs nothing at info, and a connection cap the open-file limit cannot keep is told as given",
  async (_what, buildMissing) => {
    let logged = "";
    const log = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString();
        done();
      },
    });
    // Spreading `false` adds nothing, so `distDir` changes only in the case without a build. The
    // cap is far above the default of 10,000, hence `wantedGiven` is true below.
    // `lowerConnectionCap` is null unless the machine's open-file limit is known and too low for
    // this cap, so the test relies on such a limit.
    const wanted = {
      ...settings(join(folder, buildMissing ? "quiet-nobuild.sqlite" : "quiet.sqlite")),
      ...(buildMissing && { distDir: join(folder, "no-build") }),
      maxConnections: 1_000_000,
      logLevel: "info" as const,
    };
    const service = await startService(wanted, () => new Date("2026-12-19T10:00:00+03:00"), log);
    try {
      expect(logged).toBe("");
      expect(service.startup.lowerConnectionCap).toMatchObject({ wanted: 1_000_000, wantedGiven: true });
      expect(service.startup.missingBuild).toBe(buildMissing ? join(folder, "no-build") : null);
    } finally {
      await service.close();
    }
  },
);
