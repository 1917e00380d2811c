import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, expect, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";

const guide = readFileSync(join(import.meta.dirname, "..", "docs", "deployment.md"), "utf8");
const folder = mkdtempSync(join(tmpdir(), "kiosk-backup-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

test("the guide's online backup, taken while the service runs, holds the changes still in its journal", async () => {
  const line = /^sudo -u zerav-kiosk (sqlite3 \S+ "\.backup \S+")$/m.exec(guide)?.[1] ?? "";
  expect(line).toContain("/var/lib/zerav-kiosk/kiosk.sqlite");
  const dbPath = join(folder, "kiosk.sqlite");
  const backup = join(folder, "backup.sqlite");
  const command = line
    .replace("/var/lib/zerav-kiosk/kiosk.sqlite", dbPath)
    .replace("/var/lib/zerav-kiosk/backup.sqlite", backup);
  const service = await startReferenceService({ dbPath, env: { KIOSK_DEMO_APPOINTMENTS: "12" } });
  try {
    const appointments = (path: string): number => {
      const db = new Database(path, { readonly: true });
      try {
        return Number(db.prepare("SELECT count(*) AS n FROM appointments").pluck().get());
      } finally {
        db.close();
      }
    };
    // The demo day the service has just seeded sits in the journal, not yet in the file itself.
    expect(readFileSync(`${dbPath}-wal`).length).toBeGreaterThan(0);
    execFileSync("sh", ["-c", command]);
    expect(appointments(backup)).toBe(appointments(dbPath));
    expect(appointments(backup)).toBeGreaterThanOrEqual(12);
  } finally {
    await service.stop();
  }
});
