import Database from "better-sqlite3";
import { existsSync, mkdirSync, statSync } from "node:fs";
import { dirname } from "node:path";
import { databaseProblem } from "./database_problem.ts";
import { migrations } from "./migrations.ts";

export type Db = Database.Database;

function migrate(db: Db): void {
  const current = Number(db.pragma("user_version", { simple: true }));
  if (current > migrations.length) {
    throw new Error(`the database's schema (version ${current}) is newer than this service knows`);
  }
  migrations.slice(current).forEach((sql, index) => {
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${current + index + 1}`);
    })();
  });
}

/**
 * A journal without its database holds changes that only that database can take: opening the
 * path would make a fresh database and reset the journal, losing them.
 */
function orphanedJournal(path: string): string | null {
  if (path === ":memory:" || existsSync(path)) return null;
  const journal = [`${path}-wal`, `${path}-journal`].find((name) => existsSync(name));
  if (journal === undefined) return null;
  return (
    `cannot open the database ${path} (KIOSK_DB): the file is missing, but its journal ${journal} is there, ` +
    "with changes that belong to it. Put the database file back at that path (it may have been moved), " +
    `or, to start with a fresh database, move ${journal} away`
  );
}

/**
 * Makes the missing folders above the file, one at a time from the top: Node's recursive
 * mkdir never returns on a path such as /proc/nope, where mkdir answers ENOENT.
 */
function makeFolder(folder: string): void {
  try {
    statSync(folder);
    return;
  } catch {
    // missing (or out of reach: mkdir then says why)
  }
  if (dirname(folder) !== folder) makeFolder(dirname(folder));
  mkdirSync(folder);
}

/** Opens the file and makes its first write, which is where a file or folder that cannot be used fails. */
function open(path: string): Db {
  const orphan = orphanedJournal(path);
  if (orphan !== null) throw new Error(orphan);
  let db: Db | undefined;
  try {
    if (path !== ":memory:") makeFolder(dirname(path));
    db = new Database(path);
    db.pragma("journal_mode = WAL");
    return db;
  } catch (error) {
    db?.close();
    throw new Error(databaseProblem(path, error), { cause: error });
  }
}

/**
 * Opens (creating if need be) the service's database: WAL, foreign keys enforced,
 * a commit on disk before its answer, 64-bit integers read as bigint, schema up to date.
 */
export function openDatabase(path: string): Db {
  const db = open(path);
  try {
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    db.pragma("busy_timeout = 5000");
    db.defaultSafeIntegers(true);
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}
