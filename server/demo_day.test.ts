/*
 * Checks how the database is opened and how the demo day is seeded into it, at fixed instants
 * instead of the running clock. Most tests seed a fresh in-memory database for a chosen time and
 * compare the rows with that time; those about reopening or sharing use files in one temporary
 * folder. Statuses are judged twice, from the rows by SQL and through the store and the kiosk's
 * own decoder.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { statusIds } from "./catalogue.ts";
import { isTerminalKey } from "../src/models/status_keys.ts";
import { openDatabase, type Db } from "./database.ts";
import { ensureDemoDay, resetDemoDay, seedDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { migrations } from "./migrations.ts";
import { decodePayload } from "../src/models/payload.ts";
import { serviceDateOf } from "../src/models/service_date.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-db-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The offset makes this the same instant on every machine, whatever its time zone.
 */
const noon = new Date("2026-12-19T12:00:00+03:00");

/**
 * Counts all departments. pluck gives the bare value instead of a row, and it is a bigint because
 * openDatabase turns on safe integers.
 */
function count(db: Db, date: string): unknown {
  return db.prepare("SELECT count(*) FROM appointments WHERE service_date = ?").pluck().get(date);
}

describe("the database", () => {
  test("is created in WAL mode with foreign keys, and reopened without running its steps again", () => {
    // The folder "nested" does not exist yet, so opening has to create it as well.
    const path = join(folder, "nested", "kiosk.sqlite");
    const first = openDatabase(path);
    expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.pragma("foreign_keys", { simple: true })).toBe(1n);
    // Each migration raises user_version by one, so after a full run it equals the number of
    // migrations.
    expect(first.pragma("user_version", { simple: true })).toBe(BigInt(migrations.length));
    first.close();
    const again = openDatabase(path);
    expect(again.prepare("SELECT count(*) FROM statuses").pluck().get()).toBe(6n);
    again.close();
  });

  test("refuses a schema newer than the service knows, and leaves it alone", () => {
    const path = join(folder, "newer.sqlite");
    const db = openDatabase(path);
    // One step beyond the known migrations is enough: the version is compared before any migration
    // runs.
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe("the demo day", () => {
  test("is seeded only into an empty day; a reset replaces that day alone, changes included", () => {
    const db = openDatabase(":memory:");
    // This neighbouring day is never reset, and later serves as the measure of a complete day.
    expect(ensureDemoDay(db, "2026-12-18", 24, noon)).toBe(true);
    expect(ensureDemoDay(db, "2026-12-19", 24, noon)).toBe(true);
    expect(ensureDemoDay(db, "2026-12-19", 24, noon)).toBe(false);
    const salon = db
      .prepare("SELECT count(*) FROM appointments WHERE service_date = ? AND department = 'salon'")
      .pluck()
      .get("2026-12-19");
    expect(salon).toBe(24n);
    const id = db
      .prepare("SELECT id FROM appointments WHERE service_date = '2026-12-19' LIMIT 1")
      .pluck()
      .get();
    // A recorded change belongs to an appointment of the day, so the reset has to remove it too:
    // the count below must be 0.
    db.prepare(
      "INSERT INTO status_changes (changed_at, appointment_id, previous_status_id, status_id) VALUES ('now', ?, 2, 3)",
    ).run(id);
    // Marks every old row, so that rows surviving the reset would show: a fresh day has exactly
    // one appointment with status 6.
    db.prepare("UPDATE appointments SET status_id = 6 WHERE service_date = '2026-12-19'").run();

    resetDemoDay(db, "2026-12-19", 24, noon);
    expect(count(db, "2026-12-19")).toBe(count(db, "2026-12-18"));
    expect(db.prepare("SELECT count(*) FROM status_changes").pluck().get()).toBe(0n);
    expect(
      db
        .prepare("SELECT count(*) FROM appointments WHERE status_id = 6 AND service_date = '2026-12-19'")
        .pluck()
        .get(),
    ).toBe(1n);
    db.close();
  });
});

describe("the demo day's statuses", () => {
  interface Row {
    start_time: string;
    end_time: string;
    status_id: bigint;
  }

  // Each call seeds a database of its own, so no time sees another's rows. The time is also
  // returned as minutes of the day: "09:45" gives 585.
  function dayAt(time: string, date = "2026-12-19"): { rows: Row[]; minute: number } {
    const db = openDatabase(":memory:");
    seedDemoDay(db, date, 24, new Date(`${date}T${time}:00+03:00`));
    const rows = db
      .prepare<[], Row>(
        "SELECT start_time, end_time, status_id FROM appointments WHERE department = 'salon' ORDER BY start_time, id",
      )
      .all();
    db.close();
    const [hours, minutes] = time.split(":").map(Number);
    return { rows, minute: (hours ?? 0) * 60 + (minutes ?? 0) };
  }

  // An end at "24:00" gives 1440, later than any time the tests ask about.
  const minuteOf = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));
  const finished: bigint[] = [statusIds.completed, statusIds.missed, statusIds.cancelled];

  test.each(["00:00", "01:30", "04:00", "09:00", "12:00", "15:00", "18:00", "21:00", "23:59"])(
    "at %s hold every status, with several appointments still open",
    (time) => {
      const { rows } = dayAt(time);
      // Comparing sets catches both a status that no row holds and one that is not in the
      // catalogue.
      expect(new Set(rows.map((row) => row.status_id))).toEqual(new Set(Object.values(statusIds)));
      expect(rows.filter((row) => !finished.includes(row.status_id)).length).toBeGreaterThanOrEqual(6);
      // Padded times compare correctly as text. An appointment running past midnight, such as
      // 23:45 to 00:15, would fail the first comparison.
      expect(rows.every((row) => row.start_time < row.end_time && row.end_time <= "24:00")).toBe(true);
    },
  );

  test.each(["2026-12-19", "2026-12-20", "2026-12-21", "2027-01-01"])(
    "on %s, from 03:30 to 20:30, follow the clock every quarter hour",
    (date) => {
      // From 210 (03:30) to 1230 (20:30) in steps of 15 makes 69 times for each date, each with a
      // newly seeded day.
      for (let minute = 210; minute <= 1230; minute += 15) {
        const time = `${String(Math.floor(minute / 60)).padStart(2, "0")}:${String(minute % 60).padStart(2, "0")}`;
        for (const row of dayAt(time, date).rows) {
          const [start, end] = [minuteOf(row.start_time), minuteOf(row.end_time)];
          // Shown when a check fails, since the same few expectations run for thousands of rows.
          const where = `${time}: ${row.start_time}-${row.end_time} status ${row.status_id}`;
          // Finished work must have ended by now, work in progress must have begun, and upcoming
          // work must start strictly later. Cancelled rows are left out, as they may lie anywhere
          // in the day.
          if (row.status_id === statusIds.completed || row.status_id === statusIds.missed)
            expect(end, where).toBeLessThanOrEqual(minute);
          if (row.status_id === statusIds.inProgress) expect(start, where).toBeLessThanOrEqual(minute);
          if (row.status_id === statusIds.approved || row.status_id === statusIds.waitingForApproval)
            expect(start, where).toBeGreaterThan(minute);
        }
      }
    },
  );

  // The opening moves with the clock. At 18:00 and at 20:00 the day began 8 h 15 min earlier, at
  // 12:00 three hours earlier, and at 09:00 only 1 h 45 min earlier.
  test.each([
    ["09:00", "07:15"],
    ["12:00", "09:00"],
    ["15:00", "09:00"],
    ["18:00", "09:45"],
    ["20:00", "11:45"],
  ])("at %s follow the clock, on a day that opens at %s", (time, opening) => {
    const { rows, minute } = dayAt(time);
    expect(rows[0]?.start_time).toBe(opening);
    for (const row of rows) {
      const [start, end] = [minuteOf(row.start_time), minuteOf(row.end_time)];
      if (row.status_id === statusIds.completed || row.status_id === statusIds.missed)
        expect(end).toBeLessThanOrEqual(minute);
      if (row.status_id === statusIds.inProgress) expect(start).toBeLessThanOrEqual(minute);
      if (row.status_id === statusIds.approved || row.status_id === statusIds.waitingForApproval)
        expect(start).toBeGreaterThan(minute);
    }
  });

  // Opening 8 h 15 min before 23:30 would mean 15:15; the day opens at 13:00 instead, which lets
  // it finish by midnight. Statuses are therefore not compared with the clock here.
  test("late at night the day moves to the evening instead of ending", () => {
    const { rows } = dayAt("23:30");
    expect(rows[0]?.start_time).toBe("13:00");
    expect((rows.at(-1)?.end_time ?? "") <= "24:00").toBe(true);
  });
});

describe("the demo day at any hour", () => {
  // Index 19 gives hour 9 and minute 30, so "09:30"; the last index, 47, gives "23:30".
  const halfHours = Array.from({ length: 48 }, (_unused, index) =>
    [Math.floor(index / 2), (index % 2) * 30].map((part) => String(part).padStart(2, "0")).join(":"),
  );

  /** The appointments the kiosk sees as open that hold two open services or more. */
  function severalOpenServices(now: Date): { date: string; count: number } {
    // The date follows from the instant, not from the day named in the table: 23:30 on 2026-12-31
    // at UTC-05:00 is already 2027 in UTC.
    const date = serviceDateOf(now);
    const db = openDatabase(":memory:");
    seedDemoDay(db, date, 24, now);
    const { appointments, statuses } = decodePayload(new KioskStore(db).dayAnswer("salon", date).toString());
    db.close();
    // Both levels count: an open appointment whose services are all finished but one does not
    // qualify.
    const open = appointments.filter(
      (appointment) =>
        !isTerminalKey(appointment.statusKey(statuses)) &&
        appointment.items.filter((item) => !item.asStatus().isTerminal).length >= 2,
    );
    return { date, count: open.length };
  }

  // The zones put the service's midnight at other hours of the clock, and one crosses a new year.
  test.each([
    ["+03:00", "2026-12-20"],
    ["+03:00", "2027-03-01"],
    ["+00:00", "2026-12-31"],
    ["-05:00", "2026-12-31"],
    ["+05:30", "2027-06-15"],
  ])(
    "seeded at any half hour at UTC%s on %s, holds 3 open appointments of several open services",
    (zone, day) => {
      // Gathers every half hour that falls short, so one failure lists them all with their dates
      // and counts.
      const short = halfHours.flatMap((time) => {
        const { date, count } = severalOpenServices(new Date(`${day}T${time}:00${zone}`));
        return count >= 3 ? [] : [`${time}${zone} (${date}): ${count}`];
      });
      expect(short).toEqual([]);
    },
  );
});

test("a reset by another process shows in the service's next answer", () => {
  // A file is needed because an in-memory database belongs to a single connection.
  const path = join(folder, "shared.sqlite");
  const service = openDatabase(path);
  ensureDemoDay(service, "2026-12-19", 3, noon);
  const store = new KioskStore(service);
  const before = store.dayAnswer("salon", "2026-12-19").toString();
  // Two answers without a change between them are identical, so the later difference can only come
  // from the reset.
  expect(store.dayAnswer("salon", "2026-12-19").toString()).toBe(before);
  // A second connection to the same file stands in for the other process; the store's own
  // connection makes none of these writes.
  const other = openDatabase(path);
  resetDemoDay(other, "2026-12-19", 5, noon);
  other.close();
  const after = store.dayAnswer("salon", "2026-12-19").toString();
  expect(after).not.toBe(before);
  // Five names mean that the new day replaced the old three appointments; had it been added to
  // them there would be eight.
  expect(after.match(/"customer_name"/g)).toHaveLength(5);
  service.close();
});
