import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { openDatabase, type Db } from "./database.ts";
import { ensureDemoDay, resetDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { migrations } from "./migrations.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-db-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

function count(db: Db, date: string): unknown {
  return db.prepare("SELECT count(*) FROM appointments WHERE service_date = ?").pluck().get(date);
}

describe("the database", () => {
  test("is created in WAL mode with foreign keys, and reopened without running its steps again", () => {
    const path = join(folder, "nested", "kiosk.sqlite");
    const first = openDatabase(path);
    expect(first.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(first.pragma("foreign_keys", { simple: true })).toBe(1n);
    expect(first.pragma("user_version", { simple: true })).toBe(BigInt(migrations.length));
    first.close();
    const again = openDatabase(path);
    expect(again.prepare("SELECT count(*) FROM statuses").pluck().get()).toBe(6n);
    again.close();
  });

  test("refuses a schema newer than the service knows, and leaves it alone", () => {
    const path = join(folder, "newer.sqlite");
    const db = openDatabase(path);
    db.pragma(`user_version = ${migrations.length + 1}`);
    db.close();
    expect(() => openDatabase(path)).toThrow(/newer/);
  });
});

describe("the demo day", () => {
  test("is seeded only into an empty day; a reset replaces that day alone, changes included", () => {
    const db = openDatabase(":memory:");
    expect(ensureDemoDay(db, "2026-12-18", 24)).toBe(true);
    expect(ensureDemoDay(db, "2026-12-19", 24)).toBe(true);
    expect(ensureDemoDay(db, "2026-12-19", 24)).toBe(false);
    const salon = db
      .prepare("SELECT count(*) FROM appointments WHERE service_date = ? AND department = 'salon'")
      .pluck()
      .get("2026-12-19");
    expect(salon).toBe(24n);
    const id = db
      .prepare("SELECT id FROM appointments WHERE service_date = '2026-12-19' LIMIT 1")
      .pluck()
      .get();
    db.prepare(
      "INSERT INTO status_changes (changed_at, appointment_id, previous_status_id, status_id) VALUES ('now', ?, 2, 3)",
    ).run(id);
    db.prepare("UPDATE appointments SET status_id = 6 WHERE service_date = '2026-12-19'").run();

    resetDemoDay(db, "2026-12-19", 24);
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

test("a reset by another process shows in the service's next answer", () => {
  const path = join(folder, "shared.sqlite");
  const service = openDatabase(path);
  ensureDemoDay(service, "2026-12-19", 3);
  const store = new KioskStore(service);
  const before = store.dayAnswer("salon", "2026-12-19").toString();
  expect(store.dayAnswer("salon", "2026-12-19").toString()).toBe(before);
  const other = openDatabase(path);
  resetDemoDay(other, "2026-12-19", 5);
  other.close();
  const after = store.dayAnswer("salon", "2026-12-19").toString();
  expect(after).not.toBe(before);
  expect(after.match(/"customer_name"/g)).toHaveLength(5);
  service.close();
});
