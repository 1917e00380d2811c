/*
 * Starts the service with a day file and checks what it imports, keeps, replaces or refuses. The
 * first group runs the service inside the test process, with a clock the test sets and injected
 * requests. The second launches it as a process of its own, so that a stop and a kill are real. A
 * day's state lives in the database, so tests about restarts pass one database path to several
 * starts, while the others get a new one. All files lie in one temporary folder that is removed at
 * the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { decodePayload } from "../src/models/payload.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { statusBody } from "../src/models/status_change.ts";
import { openDatabase } from "./database.ts";
import { startService, type RunningService } from "./service.ts";
import { projectRoot, type ServiceSettings } from "./settings.ts";
import { startupReport } from "./startup_report.ts";

const sample = join(projectRoot, "docs", "sample-day.json");
const folder = mkdtempSync(join(tmpdir(), "kiosk-day-file-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * One counter names both the databases and the day files, so no two tests in this file meet on a
 * generated path.
 */
let files = 0;
/**
 * The default path is worked out at each call that leaves dbPath out, so two such calls never
 * share a database. A test that restarts on the same data has to pass the path itself.
 */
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

/**
 * This is 07:30 UTC, so the date is 2026-12-19 in both zones, and a day or an hour added below
 * lands on the same date in either.
 */
const at = new Date("2026-12-19T10:30:00+03:00");

describe("KIOSK_DAY_FILE", () => {
  test("serves the sample day as today's, every record as the file gives it, and records changes on it", async () => {
    const service = await startService(settings(sample), () => at);
    try {
      expect(service.startup.importedDay).toEqual({
        path: sample,
        date: "2026-12-19",
        appointments: 15,
        kept: false,
        held: null,
      });
      // With no date the query leaves the parameter out, and the service answers for today by the
      // clock it was given.
      const day = (date = "") =>
        service.app.inject({
          url: `/api/kiosk/appointments?dept=salon${date === "" ? "" : `&date=${date}`}`,
        });
      const served = (await day()).body;
      // This id is 2^53 + 1, which a JavaScript number cannot hold: JSON.parse would read it as
      // 9007199254740992. The raw text is checked, so a service that rounds ids fails here.
      expect(served).toContain('"id":9007199254740993,');
      const fromFile = decodePayload(readFileSync(sample, "utf8"));
      expect(decodePayload(served)).toEqual(fromFile);
      // The day after, 2026-12-20, must be empty: the file fills one day and is not repeated on
      // others.
      expect(
        decodePayload((await day(serviceDateOf(new Date(at.getTime() + 86_400_000)))).body).appointments,
      ).toEqual([]);

      // This appointment has two services, neither completed, so its own status can only follow
      // once both have been changed.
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

  test("a file that names its date is served as that day", async () => {
    // A record with no more than an id and a status, and a catalogue that holds that status, is
    // enough for an import.
    const file = dayFileOf(
      JSON.stringify({
        date: "2026-03-01",
        appointments: [{ id: 5, status_id: 7 }],
        statuses: [{ id: 7, name: "approved" }],
      }),
    );
    const service = await startService(settings(file), () => at);
    try {
      const dated = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon&date=2026-03-01" });
      expect(decodePayload(dated.body).appointments.map((a) => a.id)).toEqual([5n]);
      // Today is 2026-12-19 by the clock, so an empty answer shows that the file's own date was
      // used and the day was not filed under today as well.
      const today = await service.app.inject({ url: "/api/kiosk/appointments?dept=salon" });
      expect(decodePayload(today.body).appointments).toEqual([]);
    } finally {
      await service.close();
    }
  });

  test("a start with the file imported before keeps its day and its changes; a new export or another day imports afresh", async () => {
    const dbPath = join(folder, "restarted.sqlite");
    // A copy, because the test changes the file's times and later its content.
    const file = dayFileOf(readFileSync(sample));
    const { id: itemId } = decodePayload(readFileSync(sample, "utf8")).appointments[6]?.items[1] ?? {
      id: 0n,
    };
    // Only the day file's line is compared, so other lines of the report may change without
    // breaking this test.
    const dayFileLine = (service: RunningService) =>
      startupReport(service.startup, {}).find((line) => line.startsWith("Day file: "));
    const itemStatus = async (service: RunningService) => {
      const answer = await service.app.inject({ url: `/api/kiosk/appointments?dept=salon` });
      const { appointments } = decodePayload(answer.body);
      return { name: appointments[6]?.customerName, status: appointments[6]?.items[1]?.statusName };
    };
    // Each start first checks what the previous one left and then records one more change, to
    // status 3. The next start therefore sees "in progress" if the day was kept and "approved" if
    // it was imported afresh. The calls build on one another and must stay in this order.
    const start = async (clock: Date, line: string, status: string, name = "دعاء فاضل") => {
      const service = await startService(settings(file, dbPath), () => clock);
      try {
        expect(dayFileLine(service)).toBe(line);
        expect(await itemStatus(service)).toEqual({ name, status });
        const posted = await service.app.inject({
          method: "POST",
          url: "/api/kiosk/status",
          headers: { "content-type": "application/json" },
          payload: statusBody({ target: { kind: "item", id: itemId }, statusId: 3n, cancelReason: null }),
        });
        expect(posted.statusCode).toBe(200);
      } finally {
        await service.close();
      }
    };
    // The report names an earlier import by this time, in UTC, so a start that keeps the day must
    // still show the first start's clock and not its own.
    const importedAt = at.toISOString();
    await start(
      at,
      `Day file: ${file}, imported as 2026-12-19 with 15 salon appointments; no demo day`,
      "approved",
    );
    // A touch changes no byte: the file is the one imported.
    utimesSync(file, new Date(at.getTime() + 3_600_000), new Date(at.getTime() + 3_600_000));
    // An hour later it is still 2026-12-19 and the content is the same, so the day is kept with
    // the first start's change. This start then records the second.
    await start(
      new Date(at.getTime() + 3_600_000),
      `Day file: ${file}, the same content as the import of ${importedAt}: kept 2026-12-19, its 15 salon appointments and its 1 recorded status change; no demo day`,
      "in progress",
    );
    // The file names no date, so it stands for today. One day on, the same bytes mean 2026-12-20,
    // and the import replaces the old day with both its changes.
    const nextDay = new Date(at.getTime() + 86_400_000);
    await start(
      nextDay,
      `Day file: ${file}, imported afresh as 2026-12-20 with 15 salon appointments: the database held it as 2026-12-19, whose 2 recorded status changes it replaces; no demo day`,
      "approved",
    );
    // Now the date stays and only a customer's name differs, so the content alone causes the
    // import. One change is replaced, not three: the count began again with the import before.
    writeFileSync(file, readFileSync(sample, "utf8").replace("دعاء فاضل", "دعاء فاضل الجبوري"));
    await start(
      nextDay,
      `Day file: ${file}, imported afresh as 2026-12-20 with 15 salon appointments: its content is not that of the import of ${nextDay.toISOString()} as 2026-12-20, whose 1 recorded status change it replaces; no demo day`,
      "approved",
      "دعاء فاضل الجبوري",
    );
  });

  // JSON.parse rounds ids beyond 2^53, which does not matter here because every text built from
  // this is meant to be refused.
  const good = JSON.parse(readFileSync(sample, "utf8")) as { appointments: Record<string, unknown>[] };
  // A field given as undefined is left out by JSON.stringify, which is how the case without an id
  // is made.
  const withFirst = (fields: Record<string, unknown>) =>
    JSON.stringify({
      ...good,
      appointments: [{ ...good.appointments[0], ...fields }, ...good.appointments.slice(1)],
    });

  // The id beyond 64 bits is 2^63, one more than the largest signed value. JSON.stringify writes
  // that number as 9223372036854776000, so the digits are put back in the text. In the case of the
  // repeated id, the first record takes the second's id, so the error names appointments[1], where
  // the repeat is met. A message gives the record's id only once that id has been read, so the
  // case with an id as text has none.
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
      // The database first receives the good sample, so that there is a day the refused file could
      // have damaged.
      const dbPath = join(folder, `bad-${++files}.sqlite`);
      const before = await startService(settings(sample, dbPath), () => at);
      await before.close();
      const file = dayFileOf(text);
      const start = startService(settings(file, dbPath), () => at);
      // Both expectations await the same promise: the service is started once, and its one error
      // must name the file and also match the case's pattern.
      await expect(start).rejects.toThrow(`KIOSK_DAY_FILE ${file}: `);
      await expect(start).rejects.toThrow(message);
      const db = openDatabase(dbPath);
      // The count is a bigint because openDatabase reads integers that way; a plain 15 would not
      // be equal to it.
      expect(db.prepare("SELECT count(*) FROM appointments").pluck().get()).toBe(15n);
      db.close();
    },
  );

  test("a missing file, and a database of demo days, stop the start too", async () => {
    const missing = join(folder, "gone.json");
    // Both refused starts below use this one database path, so a single check afterwards covers
    // them.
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
    // This file can be read and parsed; its fault shows only when its records are compared with
    // each other.
    const unfileable = dayFileOf(JSON.stringify(twice));
    await expect(startService({ ...fresh, dayFile: unfileable }, () => at)).rejects.toThrow(/a second time/);
    // A start refused because of its file must not leave a new database behind, whether the file
    // was missing or its records were wrong.
    expect(existsSync(fresh.dbPath)).toBe(false);
    const demo = join(folder, "demo.sqlite");
    // With no day file the service fills the database with demo days, which a later start with a
    // day file must not overwrite.
    const seeded = await startService(settings(null, demo), () => at);
    await seeded.close();
    await expect(startService(settings(sample, demo), () => at)).rejects.toThrow(
      /the database holds the demo's days, which a day file would replace; give the day file a database of its own with KIOSK_DB/,
    );
    const db = openDatabase(demo);
    // The demo's rows are all still there after the refusal.
    expect(db.prepare("SELECT count(*) FROM appointments").pluck().get()).toBe(29n);
    db.close();
  });
});

describe("KIOSK_DAY_FILE across restarts of the process", () => {
  // Its own date, so that no midnight between two starts makes it another day; by text, which
  // keeps each id's every digit.
  const dated = (text: string) => text.replace(/^\{/, '{"date": "2026-03-01",');
  const { id: itemId } = decodePayload(readFileSync(sample, "utf8")).appointments[6]?.items[1] ?? { id: 0n };
  // The date is always given, since the process runs on the real clock and its today is not the
  // file's day. The service's url already ends in a slash.
  const fetchedItem = async (service: ReferenceService) => {
    const answer = await fetch(`${service.url}api/kiosk/appointments?dept=salon&date=2026-03-01`);
    const { appointments } = decodePayload(await answer.text());
    return { name: appointments[6]?.customerName, status: appointments[6]?.items[1]?.statusName };
  };

  // A stop lets the service finish its work, while kill -9 gives it no chance to. The second case
  // passes only if the change was committed by the time the request was answered.
  test.each([
    ["stopped", (service: ReferenceService) => service.stop()],
    ["killed (kill -9)", (service: ReferenceService) => service.kill()],
  ])(
    "a change recorded, the service %s and started with the same file: the change is there",
    async (_how, end) => {
      const dbPath = join(folder, `process-${++files}.sqlite`);
      const file = dayFileOf(dated(readFileSync(sample, "utf8")));
      const env = { KIOSK_DAY_FILE: file };
      const first = await startReferenceService({ dbPath, env });
      try {
        const posted = await fetch(`${first.url}api/kiosk/status`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: statusBody({ target: { kind: "item", id: itemId }, statusId: 3n, cancelReason: null }),
        });
        expect(posted.status).toBe(200);
      } finally {
        // The end under test runs in the finally block, so the process does not outlive a failed
        // expectation.
        await end(first);
      }

      const again = await startReferenceService({ dbPath, env });
      try {
        // Only the parts around the import's time are compared, because that time comes from the
        // real clock.
        expect(again.output).toContain(`Day file: ${file}, the same content as the import of `);
        expect(again.output).toContain(
          ": kept 2026-03-01, its 15 salon appointments and its 1 recorded status change;",
        );
        expect(await fetchedItem(again)).toEqual({ name: "دعاء فاضل", status: "in progress" });
      } finally {
        await again.stop();
      }

      // The same date with a new name in the text: the day is imported afresh, so the recorded
      // change goes and the item is "approved" again, as the file has it.
      writeFileSync(file, dated(readFileSync(sample, "utf8").replace("دعاء فاضل", "دعاء فاضل الجبوري")));
      const changed = await startReferenceService({ dbPath, env });
      try {
        expect(changed.output).toContain(
          `Day file: ${file}, imported afresh as 2026-03-01 with 15 salon appointments: its content is not that of the import of `,
        );
        expect(await fetchedItem(changed)).toEqual({ name: "دعاء فاضل الجبوري", status: "approved" });
      } finally {
        await changed.stop();
      }
    },
  );
});
