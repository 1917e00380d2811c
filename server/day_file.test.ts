import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { decodePayload } from "../src/models/payload.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { statusBody } from "../src/models/status_change.ts";
import { openDatabase } from "./database.ts";
import { startService } from "./service.ts";
import { projectRoot, type ServiceSettings } from "./settings.ts";

const sample = join(projectRoot, "docs", "sample-day.json");
const folder = mkdtempSync(join(tmpdir(), "kiosk-day-file-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

let files = 0;
function settings(dayFile: string | null, dbPath = join(folder, `day-${++files}.sqlite`)): ServiceSettings {
  return {
    port: 0,
    host: "127.0.0.1",
    dbPath,
    distDir: join(folder, "no-build"),
    demoSize: 24,
    maxConnections: 100,
    maxConnectionsPerClient: 64,
    tls: null,
    logLevel: "silent",
    allowedHosts: [],
    dayFile,
  };
}

function dayFileOf(text: string | Buffer): string {
  const path = join(folder, `file-${++files}.json`);
  writeFileSync(path, text);
  return path;
}

const at = new Date("2026-12-19T10:30:00+03:00");

describe("KIOSK_DAY_FILE", () => {
  test("serves the sample day as today's, every record as the file gives it, and records changes on it", async () => {
    const service = await startService(settings(sample), () => at);
    try {
      expect(service.startup.importedDay).toEqual({ path: sample, date: "2026-12-19", appointments: 15 });
      const day = (date = "") =>
        service.app.inject({
          url: `/api/kiosk/appointments?dept=salon${date === "" ? "" : `&date=${date}`}`,
        });
      const served = (await day()).body;
      expect(served).toContain('"id":9007199254740993,');
      const fromFile = decodePayload(readFileSync(sample, "utf8"));
      expect(decodePayload(served)).toEqual(fromFile);
      expect(
        decodePayload((await day(serviceDateOf(new Date(at.getTime() + 86_400_000)))).body).appointments,
      ).toEqual([]);

      const items = fromFile.appointments[6]?.items ?? [];
      expect(items.map((item) => item.statusName)).toEqual(["in progress", "approved"]);
      for (const item of items) {
        const posted = await service.app.inject({
          method: "POST",
          url: "/api/kiosk/status",
          headers: { "content-type": "application/json" },
          payload: statusBody({ target: { kind: "item", id: item.id }, statusId: 4n, cancelReason: null }),
        });
        expect(posted.statusCode).toBe(200);
      }
      const after = decodePayload((await day()).body);
      expect(after.appointments[6]?.items[1]?.statusName).toBe("completed");
      // Every service of it is done now, so the appointment follows, by the catalogue's names.
      expect(after.appointments[6]?.statusName).toBe("completed");
    } finally {
      await service.close();
    }
  });

  test("a file that names its date is served as that day; a later start imports it afresh", async () => {
    const dbPath = join(folder, "dated.sqlite");
    const file = dayFileOf(
      JSON.stringify({
        date: "2026-03-01",
        appointments: [{ id: 5, status_id: 7 }],
        statuses: [{ id: 7, name: "approved" }],
      }),
    );
    for (let start = 0; start < 2; start++) {
      const service = await startService(settings(file, dbPath), () => at);
      try {
        const dated = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon&date=2026-03-01" });
        expect(decodePayload(dated.body).appointments.map((a) => a.id)).toEqual([5n]);
        const today = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon" });
        expect(decodePayload(today.body).appointments).toEqual([]);
      } finally {
        await service.close();
      }
    }
  });

  const good = JSON.parse(readFileSync(sample, "utf8")) as { appointments: Record<string, unknown>[] };
  const withFirst = (fields: Record<string, unknown>) =>
    JSON.stringify({
      ...good,
      appointments: [{ ...good.appointments[0], ...fields }, ...good.appointments.slice(1)],
    });

  test.each([
    ["not JSON", "{", /is not JSON/],
    ["not UTF-8", Buffer.from([0x7b, 0x22, 0xe9, 0x22, 0x3a, 0x31, 0x7d]), /is not UTF-8 text/],
    ["a byte order mark", `\ufeff${JSON.stringify(good)}`, /starts with a UTF-8 byte order mark/],
    ["a list", "[]", /the file's top level must be a JSON object/],
    [
      "an id as text",
      withFirst({ id: "7120001" }),
      /record appointments\[0\], field id must be a JSON number/,
    ],
    ["no id", withFirst({ id: undefined }), /record appointments\[0\], field id is missing/],
    [
      "a booked service's category_id as text",
      withFirst({ items: [{ id: 1, category_id: "x" }] }),
      /record appointments\[0\] \(id 7120001\), field items\[0\]\.category_id must be a JSON number/,
    ],
    [
      "an id beyond 64 bits",
      withFirst({ id: 9223372036854775808 }).replace("9223372036854776000", "9223372036854775808"),
      /record appointments\[0\] \(id 9223372036854775808\), field id: outside the signed 64-bit range/,
    ],
    [
      "a status the catalogue lacks",
      withFirst({ status_id: 99 }),
      /record appointments\[0\] \(id 7120001\), field status_id: 99 names no entry of the file's statuses/,
    ],
    [
      "an id given twice",
      withFirst({ id: 7120002 }),
      /record appointments\[1\] \(id 7120002\) gives its id a second time/,
    ],
    [
      "a department of none of the three",
      withFirst({ department: "Salon" }),
      /field department: "Salon" is none of clinic, spa, salon/,
    ],
    [
      "a date that is none",
      JSON.stringify({ ...good, date: "2026-02-30" }),
      /field date must be the day's calendar date/,
    ],
  ])(
    "%s stops the start, naming the file, the record and the field, and changes nothing",
    async (_name, text, message) => {
      const dbPath = join(folder, `bad-${++files}.sqlite`);
      const before = await startService(settings(sample, dbPath), () => at);
      await before.close();
      const file = dayFileOf(text);
      const start = startService(settings(file, dbPath), () => at);
      await expect(start).rejects.toThrow(`KIOSK_DAY_FILE ${file}: `);
      await expect(start).rejects.toThrow(message);
      const db = openDatabase(dbPath);
      expect(db.prepare("SELECT count(*) FROM appointments").pluck().get()).toBe(15n);
      db.close();
    },
  );

  test("a missing file, and a database of demo days, stop the start too", async () => {
    const missing = join(folder, "gone.json");
    const fresh = settings(missing);
    await expect(startService(fresh, () => at)).rejects.toThrow(
      `KIOSK_DAY_FILE ${missing}: cannot be read: ENOENT`,
    );
    const twice = {
      appointments: [
        { id: 1, status_id: 2 },
        { id: 1, status_id: 2 },
      ],
      statuses: [{ id: 2 }],
    };
    const unfileable = dayFileOf(JSON.stringify(twice));
    await expect(startService({ ...fresh, dayFile: unfileable }, () => at)).rejects.toThrow(/a second time/);
    expect(existsSync(fresh.dbPath)).toBe(false);
    const demo = join(folder, "demo.sqlite");
    const seeded = await startService(settings(null, demo), () => at);
    await seeded.close();
    await expect(startService(settings(sample, demo), () => at)).rejects.toThrow(
      /the database holds the demo's days, which a day file would replace; give the day file a database of its own with KIOSK_DB/,
    );
    const db = openDatabase(demo);
    expect(db.prepare("SELECT count(*) FROM appointments").pluck().get()).toBe(29n);
    db.close();
  });
});
