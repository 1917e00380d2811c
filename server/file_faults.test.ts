/*
 * Takes the database's files away from the service, or the room to write them, and checks that it
 * says so and loses no acknowledged change. The main suite crosses three ways to lose a file with
 * two ways to end the process: each case posts one change at a time, loses the file on the way,
 * ends the service and starts another at the same path. A tag sent as the cancel reason marks each
 * change, so that it can be found again in status_changes. The other tests cover a journal left
 * without its database and a start under a file size limit.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { statusIds } from "./catalogue.ts";
import { openDatabase } from "./database.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-file-faults-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Closes the connection before returning, so `read` must return finished data such as an array or
 * a Set, not a statement or iterator that still needs the database.
 */
function readOnly<T>(dbPath: string, read: (db: Database.Database) => T): T {
  const db = new Database(dbPath, { readonly: true });
  try {
    db.defaultSafeIntegers(true);
    return read(db);
  } finally {
    db.close();
  }
}

/** The booked services that are not finished, of appointments that are not: those a change may set. */
function openItems(dbPath: string): bigint[] {
  // Both statuses are joined because a change is refused for a finished service and also for an
  // open service of a finished appointment.
  return readOnly(dbPath, (db) =>
    db
      .prepare<[], bigint>(
        `SELECT i.id FROM appointment_items i JOIN appointments a ON a.id = i.appointment_id
           JOIN statuses si ON si.id = i.status_id JOIN statuses sa ON sa.id = a.status_id
         WHERE si.is_terminal = 0 AND sa.is_terminal = 0 ORDER BY i.id`,
      )
      .pluck()
      .all(),
  );
}

function recordedTags(dbPath: string): Set<unknown> {
  return readOnly(
    dbPath,
    (db) => new Set(db.prepare("SELECT cancel_reason FROM status_changes").pluck().all()),
  );
}

/**
 * The body is put together as text because the id is a bigint. The tag goes in unescaped, so it
 * must hold no quote or backslash.
 */
async function post(service: ReferenceService, itemId: bigint, tag: string): Promise<number> {
  const answer = await fetch(`${service.url}api/kiosk/status`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: `{"status_id":${statusIds.inProgress},"item_id":${itemId},"cancel_reason":"${tag}"}`,
  });
  await answer.arrayBuffer();
  return answer.status;
}

async function health(service: ReferenceService): Promise<{ status: number; error?: string }> {
  const answer = await fetch(`${service.url}api/kiosk/health`);
  const body: unknown = await answer.json();
  const error = typeof body === "object" && body !== null && "error" in body ? String(body.error) : undefined;
  // Keeps only the code and the error, so that a healthy answer equals `{ status: 200 }` whatever
  // other facts it carries.
  return { status: answer.status, ...(error !== undefined && { error }) };
}

describe("the database's files, moved or deleted under the running service", () => {
  // Each fault comes with the words health must use for where the changes are: in the database
  // itself when only its -wal went, in a copy at its path when the database went.
  const faults = [
    [
      "the -wal deleted",
      (path: string) => {
        rmSync(`${path}-wal`);
      },
      "every acknowledged change is saved in it",
    ],
    [
      "the database moved",
      (path: string) => {
        renameSync(path, `${path}.moved`);
      },
      "every acknowledged change is saved in a copy at its path",
    ],
    [
      "the database deleted",
      (path: string) => {
        rmSync(path);
      },
      "every acknowledged change is saved in a copy at its path",
    ],
  ] as const;
  const endings = [
    ["a kill -9", (service: ReferenceService) => service.kill()],
    ["a clean stop", (service: ReferenceService) => service.stop()],
  ] as const;

  // Three faults by two endings make six cases. The fault's name and the ending come first because
  // they fill the two %s of the title in that order.
  const cases = faults.flatMap(([name, loseFile, saved]) =>
    endings.map(([ending, end]) => [name, ending, loseFile, saved, end] as const),
  );
  test.each(cases)(
    "%s in a burst of 200 posts: the rest get 503, health is not 200, and after %s and a start none is lost",
    async (name, _ending, loseFile, saved, end) => {
      // Each case has a folder of its own, since a fault leaves files behind, such as the `.moved`
      // one.
      const dbPath = join(mkdtempSync(join(folder, "case-")), "kiosk.sqlite");
      const service = await startReferenceService({ dbPath });
      const items = openItems(dbPath);
      const acknowledged: string[] = [];
      const refused: number[] = [];
      try {
        for (let n = 0; n < 200; n++) {
          // Posts 0 to 49 come before the loss and posts 50 to 199 after it, hence the 50
          // acknowledged and 150 refused below.
          if (n === 50) {
            loseFile(dbPath);
            // Before any post: health looks at the files itself.
            const unhealthy = await health(service);
            expect(unhealthy.status, name).toBe(503);
            expect(unhealthy.error).toContain(`; ${saved}: the service must be restarted`);
          }
          const tag = `burst-${n}`;
          const code = await post(service, items[n % items.length] ?? 0n, tag);
          if (code === 200) acknowledged.push(tag);
          else refused.push(code);
        }
      } finally {
        // Ends the process even when an expectation fails, and before a second service opens the
        // same path.
        await end(service);
      }
      expect(acknowledged).toHaveLength(50);
      expect(refused).toEqual(Array.from({ length: 150 }, () => 503));

      const restarted = await startReferenceService({ dbPath });
      try {
        // The restart must find the day already in the file. A healthy answer alone would not tell
        // that from a new database with a freshly seeded day.
        expect(restarted.output).toContain("Demo day: none seeded");
        expect(await health(restarted)).toEqual({ status: 200 });
      } finally {
        await restarted.stop();
      }
      const recorded = recordedTags(dbPath);
      expect(acknowledged.filter((tag) => !recorded.has(tag))).toEqual([]);
    },
  );

  test("a -wal without its database stops the start with a message, and is kept as it was", async () => {
    const dbPath = join(mkdtempSync(join(folder, "orphan-")), "kiosk.sqlite");
    const service = await startReferenceService({ dbPath });
    const [item] = openItems(dbPath);
    expect(await post(service, item ?? 0n, "in-the-wal")).toBe(200);
    // Killed, not stopped: a clean stop folds the -wal back into the database and removes it, and
    // this test needs it to stay.
    await service.kill();
    renameSync(dbPath, `${dbPath}.away`);
    const journal = readFileSync(`${dbPath}-wal`);
    expect(journal.length).toBeGreaterThan(0);

    await expect(startReferenceService({ dbPath })).rejects.toThrow(
      `kiosk service: cannot open the database ${dbPath} (KIOSK_DB): the file is missing, but its journal ${dbPath}-wal is there`,
    );
    // Compared byte for byte, because the change acknowledged above may exist nowhere but in this
    // journal.
    expect(readFileSync(`${dbPath}-wal`).equals(journal)).toBe(true);

    // With the two files side by side again, SQLite reads the journal on opening, and the change
    // comes back.
    renameSync(`${dbPath}.away`, dbPath);
    const again = await startReferenceService({ dbPath });
    await again.stop();
    expect(recordedTags(dbPath).has("in-the-wal")).toBe(true);
  });

  test("a -journal without its database stops the start too, and nothing is made at the path", () => {
    const dbPath = join(mkdtempSync(join(folder, "journal-")), "kiosk.sqlite");
    writeFileSync(`${dbPath}-journal`, "a rollback journal");
    // Called directly, without a process, so the message lacks the "kiosk service:" prefix of the
    // test above.
    expect(() => openDatabase(dbPath)).toThrow(
      `cannot open the database ${dbPath} (KIOSK_DB): the file is missing, but its journal ${dbPath}-journal is there`,
    );
    // better-sqlite3 creates a missing file by default when it opens one, so this shows that the
    // refusal left no empty database behind.
    expect(existsSync(dbPath)).toBe(false);
  });
});

describe("a disk without room at start", () => {
  test("health says so from the start, and the ready line does not say ready", async () => {
    const dbPath = join(mkdtempSync(join(folder, "full-")), "kiosk.sqlite");
    const first = await startReferenceService({ dbPath });
    const [item] = openItems(dbPath);
    expect(await post(first, item ?? 0n, "before")).toBe(200);
    // Killed, so that its -wal and -shm stay, which a restart reads without growing them.
    await first.kill();
    // The limit is the present size of the -wal: what is there can be read, but recording a change
    // would have to make the file grow and fails.
    const full = await startReferenceService({ dbPath, fileSizeLimit: statSync(`${dbPath}-wal`).size });
    try {
      expect(full.output).toContain("Zerav kiosk is up but cannot record changes");
      expect(await health(full)).toEqual({
        status: 503,
        error: "the database cannot be written: disk I/O error (SQLITE_IOERR_WRITE)",
      });
    } finally {
      await full.stop();
    }
    // Read after the stop, to show that a run that could not write did no harm to the change
    // recorded before it.
    expect(recordedTags(dbPath).has("before")).toBe(true);
  });
});
