import Database from "better-sqlite3";
import { statSync, type BigIntStats } from "node:fs";
import type { Db } from "./database.ts";

/** The database file is no longer at its path: what is written now goes to a file the next start will not open. */
export class DatabaseFileLost extends Error {}

// The failures that say the storage refuses writes (full, read-only, gone, failing), not a fault of one change.
const storageFailures = [
  "SQLITE_FULL",
  "SQLITE_READONLY",
  "SQLITE_IOERR",
  "SQLITE_CANTOPEN",
  "SQLITE_PERM",
  "SQLITE_BUSY",
  "SQLITE_CORRUPT",
  "SQLITE_NOTADB",
];

function storageFailure(error: unknown): string | null {
  if (!(error instanceof Database.SqliteError)) return null;
  const { code } = error;
  const isStorage = storageFailures.some((prefix) => code === prefix || code.startsWith(`${prefix}_`));
  return isStorage ? `the database cannot be written: ${error.message} (${code})` : null;
}

/** The file at `path` by device and inode, or why there is none. */
function fileAt(path: string): BigIntStats | string {
  try {
    return statSync(path, { bigint: true, throwIfNoEntry: false }) ?? "it was deleted";
  } catch (error) {
    return `it cannot be found: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Watches the writes of one connection. A clean-up job or an operator may delete or replace
 * the database file while the connection writes on into the file it holds open, which the
 * next start would not find: the guard compares the file at the path with the one opened,
 * before each write and after its commit. It also keeps the last failure of the storage
 * (a full disk, a read-only file) until a write changes something.
 */
export class WriteGuard {
  readonly #db: Db;
  /** The opened file's device and inode; null for a database in memory, which no one can delete. */
  readonly #opened: { readonly dev: bigint; readonly ino: bigint } | null;
  readonly #changes;
  /** Once the file is lost it stays lost: only a restart opens the file at the path. */
  #fileLost: string | null = null;
  #failure: string | null = null;

  constructor(db: Db) {
    this.#db = db;
    this.#changes = db.prepare("SELECT total_changes()").pluck();
    if (db.memory) {
      this.#opened = null;
      return;
    }
    const opened = fileAt(db.name);
    if (typeof opened === "string") throw new DatabaseFileLost(`the database file is gone: ${opened}`);
    this.#opened = { dev: opened.dev, ino: opened.ino };
  }

  /** Runs `commit`, which commits its own transaction; throws DatabaseFileLost instead of acknowledging it into a lost file. */
  run<T>(commit: () => T): T {
    this.#checkFile();
    const before = this.#changes.get();
    let result: T;
    try {
      result = commit();
    } catch (error) {
      this.#failure = storageFailure(error) ?? this.#failure;
      throw error;
    }
    this.#checkFile();
    if (this.#changes.get() !== before) this.#failure = null;
    return result;
  }

  /** Why a change cannot be recorded now (the file lost, the last write failed), or null. */
  problem(): string | null {
    return this.#fileLost ?? this.#failure;
  }

  /** Tries a write and takes it back, so that a database that cannot be written is known at start. */
  probe(): void {
    const version = Number(this.#db.pragma("user_version", { simple: true }));
    this.#db.exec("BEGIN");
    try {
      this.#db.pragma(`user_version = ${version}`);
    } catch (error) {
      this.#failure = storageFailure(error);
      if (this.#failure === null) throw error;
    } finally {
      if (this.#db.inTransaction) this.#db.exec("ROLLBACK");
    }
  }

  #checkFile(): void {
    if (this.#fileLost === null && this.#opened !== null) {
      const current = fileAt(this.#db.name);
      const change =
        typeof current === "string"
          ? current
          : current.dev !== this.#opened.dev || current.ino !== this.#opened.ino
            ? "another file took its place"
            : null;
      if (change !== null) {
        this.#fileLost = `the database file is gone or was replaced (${change}): the service must be restarted, and refuses every change until then`;
      }
    }
    if (this.#fileLost !== null) throw new DatabaseFileLost(this.#fileLost);
  }
}
