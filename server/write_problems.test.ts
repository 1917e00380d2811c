/*
 * Runs the kiosk service against a SQLite file that is deleted, replaced, full or read-only, and
 * checks that a change answered with 200 is recorded while a refused one is not. Each change
 * carries its own tag in cancel_reason; once the service has closed, the file is reopened and the
 * logged tags are compared with the answers. The lost-file and full-disk tests run the app
 * in-process through inject, with access to its connection. The read-only test starts the
 * reference service and talks to it over HTTP, because there the user it runs as matters.
 */
import Database from "better-sqlite3";
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, onTestFinished, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";
import { modeBoundUser } from "../testing/service_copy.ts";
import { buildApp, type KioskApp } from "./app.ts";
import { statusIds } from "./catalogue.ts";
import { openDatabase, type Db } from "./database.ts";
import { seedDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";

const today = "2026-03-02";
/**
 * The clock stands still on the seeded day, and each call gives a new Date, so no caller can alter
 * another's.
 */
const now = (): Date => new Date("2026-03-02T10:00:00Z");

// Root writes whatever a file's mode: a service that must be bound by it runs as nobody.
const user = await modeBoundUser();
/**
 * Shared by the in-process tests, so each needs its own database file name; it also serves as the
 * app's distDir, hence the page written next.
 */
const folder = mkdtempSync(join(tmpdir(), "kiosk-write-problems-"));
writeFileSync(join(folder, "index.html"), "<!doctype html><title>Kiosk</title>");
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * `db` is the very connection the app's store writes through, so a limit, function or trigger set
 * on it takes effect inside the service.
 */
interface Served {
  readonly db: Db;
  readonly app: KioskApp;
  close(): Promise<void>;
}

async function serve(dbPath: string): Promise<Served> {
  const db = openDatabase(dbPath);
  const app = await buildApp({ store: new KioskStore(db, now), distDir: folder, now });
  return {
    db,
    app,
    async close() {
      // The app goes first, because its store still uses the connection.
      await app.close();
      db.close();
    },
  };
}

/**
 * Seeds through a connection of its own and closes it, so the service under test opens a finished
 * file.
 */
function freshDay(name: string): string {
  const dbPath = join(folder, name);
  const db = openDatabase(dbPath);
  seedDemoDay(db, today, 24, now());
  db.close();
  return dbPath;
}

/** The booked services that are not finished, of appointments that are not: those a change may set. */
function itemIds(dbPath: string): bigint[] {
  const db = new Database(dbPath, { readonly: true });
  try {
    // Must come before prepare, since a statement takes this default when it is prepared; ids then
    // arrive as bigint and lose no digits.
    db.defaultSafeIntegers(true);
    return db
      .prepare<[], bigint>(
        `SELECT i.id FROM appointment_items i JOIN appointments a ON a.id = i.appointment_id
           JOIN statuses si ON si.id = i.status_id JOIN statuses sa ON sa.id = a.status_id
         WHERE si.is_terminal = 0 AND sa.is_terminal = 0 ORDER BY i.id`,
      )
      .pluck()
      .all();
  } finally {
    db.close();
  }
}

/** The tags (cancellation reasons) that the changes logged in the file at `dbPath` carry. */
function recordedTags(dbPath: string): Set<unknown> {
  // Opened read-only so that looking cannot alter the evidence. A change logged without a reason
  // puts null in the set.
  const db = new Database(dbPath, { readonly: true });
  try {
    return new Set(db.prepare("SELECT cancel_reason FROM status_changes").pluck().all());
  } finally {
    db.close();
  }
}

/**
 * The body is written by hand because JSON.stringify throws on a bigint. The tag goes in
 * unescaped, so it must hold no quote or backslash.
 */
function post(app: KioskApp, itemId: bigint, tag: string) {
  return app.inject({
    method: "POST",
    url: "/api/kiosk/status",
    headers: { "content-type": "application/json" },
    payload: `{"status_id":${statusIds.inProgress},"item_id":${itemId},"cancel_reason":"${tag}"}`,
  });
}

async function health(app: KioskApp): Promise<{ code: number; body: Record<string, unknown> }> {
  const answer = await app.inject({ url: "/api/kiosk/health" });
  return { code: answer.statusCode, body: answer.json<Record<string, unknown>>() };
}

describe("a database file that is no longer at its path", () => {
  // Leaves the reason in the brackets open; each case checks its own with `why`.
  const lost =
    /^the database file is gone or was replaced \(.+\); every acknowledged change is saved .+: the service must be restarted/;

  test.each([
    [
      "deleted",
      "it was deleted",
      (path: string) => {
        rmSync(path);
      },
    ],
    [
      "replaced",
      "another file took its place",
      (path: string) => {
        // Copying and then renaming puts a different file at the path in one step, while the
        // service's connection still holds the old one.
        copyFileSync(path, `${path}.copy`);
        renameSync(`${path}.copy`, path);
      },
    ],
  ])("%s: every later change is refused with 503 until a restart", async (name, why, loseFile) => {
    const dbPath = freshDay(`${name}.sqlite`);
    const [first, second] = itemIds(dbPath);
    if (first === undefined || second === undefined) throw new Error("the demo day has no services");
    const served = await serve(dbPath);
    try {
      expect((await post(served.app, first, "before")).statusCode).toBe(200);
      loseFile(dbPath);
      // Two attempts show that the refusal lasts and is not used up by the first answer. They use
      // an item not changed before, so the earlier change cannot be the cause.
      for (const tag of ["after-1", "after-2"]) {
        const refused = await post(served.app, second, tag);
        expect(refused.statusCode).toBe(503);
        expect(refused.json<{ error: string }>().error).toMatch(lost);
        expect(refused.json<{ error: string }>().error).toContain(why);
      }
      // `database` stays true because reading still works, as the appointments request below
      // confirms; only `writable` turns false.
      const unhealthy = await health(served.app);
      expect(unhealthy).toMatchObject({
        code: 503,
        body: { status: "unavailable", database: true, writable: false },
      });
      expect(String(unhealthy.body["error"])).toMatch(lost);
      expect((await served.app.inject({ url: "/api/kiosk/appointments?dept=salon" })).statusCode).toBe(200);
    } finally {
      await served.close();
    }
    // Opens whatever now stands at the path: the saved copy after a deletion, or the file that
    // took its place after a replacement.
    const restarted = await serve(dbPath);
    try {
      expect(await health(restarted.app)).toMatchObject({ code: 200, body: { status: "ok" } });
    } finally {
      await restarted.close();
    }
    expect(recordedTags(dbPath).has("after-1")).toBe(false);
    // What the service held, "before" included, went to a copy at the path, or beside the file
    // that took its place.
    const saved = readdirSync(folder).filter((file) => file.startsWith(`${name}.sqlite.saved-`));
    // After a deletion the path is free, so the copy goes there and no .saved- file appears; after
    // a replacement exactly one does.
    expect(saved).toHaveLength(name === "replaced" ? 1 : 0);
    const holder = saved[0] === undefined ? dbPath : join(folder, saved[0]);
    expect(recordedTags(holder).has("before")).toBe(true);
  });

  test("a change committed while the file went is not acknowledged", async () => {
    const dbPath = freshDay("lost-in-commit.sqlite");
    const [item] = itemIds(dbPath);
    if (item === undefined) throw new Error("the demo day has no services");
    const served = await serve(dbPath);
    try {
      // Lets SQL delete the file from inside the service's own transaction; `force` keeps a second
      // call from throwing once the file is gone.
      served.db.function("lose_file", () => {
        rmSync(dbPath, { force: true });
        return null;
      });
      // The trigger fires after the log row is inserted but before the commit, so the file is
      // present when the request starts and gone when it ends. Looking only before writing would
      // miss this. Being TEMP, it belongs to this connection and is not stored in the file.
      served.db.exec("CREATE TEMP TRIGGER lose AFTER INSERT ON status_changes BEGIN SELECT lose_file(); END");
      const answer = await post(served.app, item, "during");
      expect(answer.statusCode).toBe(503);
      expect(answer.json<{ error: string }>().error).toMatch(lost);
      expect((await health(served.app)).code).toBe(503);
    } finally {
      await served.close();
    }
  });
});

describe("a database that cannot be written", () => {
  test("a full disk: the change fails, health says so until a change is written, nothing acknowledged is lost", async () => {
    const dbPath = freshDay("full.sqlite");
    const items = itemIds(dbPath);
    const served = await serve(dbPath);
    const acknowledged: string[] = [];
    let failed: string | null = null;
    try {
      // SQLite's own limit on the file's size: past it, a write fails as on a full disk.
      served.db.pragma(`max_page_count = ${Number(served.db.pragma("page_count", { simple: true }))}`);
      // Pages already allocated may still have room, so some changes can succeed before one fails.
      // The remainder cycles through the items: with 5 of them, n = 7 picks index 2. The bound of
      // 1,000 ends the loop if nothing fails, and the null check after it then reports that.
      for (let n = 0; failed === null && n < 1_000; n++) {
        const tag = `full-${n}`;
        const answer = await post(served.app, items[n % items.length] ?? 0n, tag);
        if (answer.statusCode === 200) acknowledged.push(tag);
        else {
          expect(answer.statusCode).toBe(500);
          expect(answer.json()).toEqual({ error: "the service failed; nothing was changed" });
          failed = tag;
        }
      }
      expect(failed).not.toBeNull();
      // Asked twice because asking must not itself clear the recorded failure.
      for (let asked = 0; asked < 2; asked++) {
        expect(await health(served.app)).toMatchObject({
          code: 503,
          body: {
            status: "unavailable",
            database: true,
            writable: false,
            error: "the database cannot be written: database or disk is full (SQLITE_FULL)",
          },
        });
      }
      // Lifting the limit is like freeing disk space; health is asked again only after a change
      // has been written, which is what clears the failure.
      served.db.pragma("max_page_count = 1073741823");
      expect((await post(served.app, items[0] ?? 0n, "room-again")).statusCode).toBe(200);
      acknowledged.push("room-again");
      expect(await health(served.app)).toMatchObject({ code: 200, body: { status: "ok" } });
    } finally {
      await served.close();
    }
    const recorded = recordedTags(dbPath);
    // Filtering down to the missing tags, rather than comparing counts, makes a failure name the
    // changes that were lost.
    expect(acknowledged.filter((tag) => !recorded.has(tag))).toEqual([]);
    expect(recorded.has(failed)).toBe(false);
  });

  test("a read-only file: start-up warns, health says 503, a change fails, and nothing acknowledged is lost", async () => {
    const readOnlyFolder = mkdtempSync(join(tmpdir(), "kiosk-read-only-"));
    onTestFinished(() => {
      rmSync(readOnlyFolder, { recursive: true, force: true });
    });
    // The service run as another user must reach the folder and make its -wal and -shm files.
    chmodSync(readOnlyFolder, 0o777);
    const dbPath = join(readOnlyFolder, "kiosk.sqlite");
    const writable = await startReferenceService({ dbPath });
    const [item] = itemIds(dbPath);
    if (item === undefined) throw new Error("the demo day has no services");
    // Takes the address as an argument because the writable and read-only services each have their
    // own; it must end in a slash, as the path is appended directly.
    const change = (url: string, tag: string) =>
      fetch(`${url}api/kiosk/status`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: `{"status_id":${statusIds.inProgress},"item_id":${item},"cancel_reason":"${tag}"}`,
      });
    try {
      expect((await change(writable.url, "written")).status).toBe(200);
    } finally {
      await writable.stop();
    }

    // Done between the two runs, since a mode is checked when a file is opened and would not bind
    // a connection already open.
    chmodSync(dbPath, 0o444);
    const readOnly = await startReferenceService({ dbPath, user });
    try {
      const readOnlyProblem =
        "the database cannot be written: attempt to write a readonly database (SQLITE_READONLY)";
      // Split into lines so that the warning must match one whole line, not just part of the
      // output.
      const printed = readOnly.output.split("\n");
      expect(printed).toContain(
        `Warning: ${readOnlyProblem}. Every change the kiosk posts will fail until that is fixed`,
      );
      expect(readOnly.output).not.toContain("Zerav kiosk is ready");
      expect(readOnly.output).toContain(
        "Zerav kiosk is up but cannot record changes (see the warning above)",
      );
      // No change has been posted to this service yet, so health must know of the problem from
      // start-up, not from a failed write.
      const healthAnswer = await fetch(`${readOnly.url}api/kiosk/health`);
      expect(healthAnswer.status).toBe(503);
      expect(await healthAnswer.json()).toMatchObject({ writable: false, error: readOnlyProblem });
      const refused = await change(readOnly.url, "refused");
      expect(refused.status).toBe(500);
      expect(await refused.json()).toEqual({ error: "the service failed; nothing was changed" });
    } finally {
      await readOnly.stop();
    }

    // The read-only start left a -shm file with the database's mode (SQLite gives it that), which
    // binds a service that does not run as root: the mending gives back the database and its journal.
    for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`])
      if (existsSync(path)) chmodSync(path, 0o644);
    // Starting again on the same file shows that restoring the modes is enough to recover.
    const again = await startReferenceService({ dbPath });
    try {
      expect(again.output).toContain("Zerav kiosk is ready");
      expect((await fetch(`${again.url}api/kiosk/health`)).status).toBe(200);
    } finally {
      await again.stop();
    }
    const recorded = recordedTags(dbPath);
    expect(recorded.has("written")).toBe(true);
    expect(recorded.has("refused")).toBe(false);
  });
});
