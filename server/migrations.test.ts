/*
 * Checks the schema steps from two sides: a stored database of the first release must open equal
 * to a newly created one, and the seeded statuses must carry the ids in statusIds. The first
 * comparison goes through contents, which reduces a database to its version, schema and status
 * rows.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, test } from "vitest";
import { statusIds } from "./catalogue.ts";
import { openDatabase, type Db } from "./database.ts";

// A database exactly as the first release created it, before any day was seeded.
const firstRelease = fileURLToPath(new URL("./fixtures/schema_v1.sqlite", import.meta.url));

const folder = mkdtempSync(join(tmpdir(), "kiosk-schema-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The sql column holds the text of each CREATE statement, so the same table reached through
 * differently written SQL counts as a difference.
 */
function contents(db: Db): unknown {
  return {
    version: db.pragma("user_version", { simple: true }),
    schema: db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name").all(),
    statuses: db.prepare("SELECT * FROM statuses ORDER BY id").all(),
  };
}

describe("the schema steps", () => {
  test("a database of the first release opens and ends up as a new one", () => {
    const path = join(folder, "first.sqlite");
    // Opening brings a database up to date in place, so a copy is opened and the fixture keeps its
    // old version.
    copyFileSync(firstRelease, path);
    const old = openDatabase(path);
    const fresh = openDatabase(join(folder, "fresh.sqlite"));
    expect(contents(old)).toEqual(contents(fresh));
    old.close();
    fresh.close();
  });

  test("seed the catalogue under the ids the service refers to", () => {
    const db = openDatabase(":memory:");
    // A status that was renamed or is absent gives undefined here, which fails the comparison with
    // its id.
    const idOf = db.prepare<[string], bigint>("SELECT id FROM statuses WHERE name = ?").pluck();
    expect({
      waitingForApproval: idOf.get("waiting for approval"),
      approved: idOf.get("approved"),
      inProgress: idOf.get("in progress"),
      completed: idOf.get("completed"),
      missed: idOf.get("missed"),
      cancelled: idOf.get("cancelled"),
    }).toEqual(statusIds);
    db.close();
  });
});
