import Database from "better-sqlite3";
import {
  closeSync,
  fsyncSync,
  linkSync,
  openSync,
  statSync,
  unlinkSync,
  writeSync,
  type BigIntStats,
} from "node:fs";
import { basename, dirname } from "node:path";
import type { Db } from "./database.ts";

/** The database file or its -wal is no longer at its path: what is written now goes where the next start will not look. */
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

interface FileId {
  readonly dev: bigint;
  readonly ino: bigint;
}

/** The file at `path` by device and inode, or why there is none. */
function fileAt(path: string): BigIntStats | string {
  try {
    return statSync(path, { bigint: true, throwIfNoEntry: false }) ?? "it was deleted";
  } catch (error) {
    return `it cannot be found: ${error instanceof Error ? error.message : String(error)}`;
  }
}

function isOpened(current: BigIntStats | string, opened: FileId): boolean {
  return typeof current !== "string" && current.dev === opened.dev && current.ino === opened.ino;
}

/** What became of the file opened as `what` at `path`, or null while it is still there. */
function changeOf(what: string, path: string, opened: FileId): string | null {
  const current = fileAt(path);
  if (isOpened(current, opened)) return null;
  return `${what} is gone or was replaced (${typeof current === "string" ? current : "another file took its place"})`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function codeOf(error: unknown): string | undefined {
  return error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : undefined;
}

/** Writes `bytes` to a new file at `path` and onto the disk; throws if anything is there. */
function writeNewFile(path: string, bytes: Uint8Array): void {
  const fd = openSync(path, "wx", 0o644);
  try {
    writeSync(fd, bytes);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Makes a new name in `folder` durable, as a crash right after would otherwise lose it. */
function syncFolder(folder: string): void {
  const fd = openSync(folder, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Watches the writes of one connection. A clean-up job or an operator may delete, move or
 * replace the database file or its write-ahead log (-wal) while the connection writes on
 * into the files it holds open, which the next start would not find, or would reset: the
 * guard compares the files at the paths with the ones opened, before each write, after its
 * commit and at each health check. Once one is lost it saves what the connection holds where
 * the next start finds it, and refuses every change. It also keeps the last failure of the
 * storage (a full disk, a read-only file) until a write changes something.
 */
export class WriteGuard {
  readonly #db: Db;
  readonly #now: () => Date;
  /** The opened database file; null for a database in memory, which no one can delete. */
  readonly #opened: FileId | null;
  /** The opened -wal, once there is one: SQLite makes it at the first read. */
  #wal: FileId | null = null;
  readonly #changes;
  /** Once a file is lost it stays lost: only a restart opens the files at the paths. */
  #fileLost: string | null = null;
  #failure: string | null = null;

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.#db = db;
    this.#now = now;
    this.#changes = db.prepare("SELECT total_changes()").pluck();
    if (db.memory) {
      this.#opened = null;
      return;
    }
    const opened = fileAt(db.name);
    if (typeof opened === "string") throw new DatabaseFileLost(`the database file is gone: ${opened}`);
    this.#opened = { dev: opened.dev, ino: opened.ino };
    this.#noteWal();
  }

  /** Runs `commit`, which commits its own transaction; throws DatabaseFileLost instead of acknowledging it into a lost file. */
  run<T>(commit: () => T): T {
    this.#checkFiles();
    const before = this.#changes.get();
    let result: T;
    try {
      result = commit();
    } catch (error) {
      this.#failure = storageFailure(error) ?? this.#failure;
      throw error;
    }
    this.#checkFiles();
    if (this.#changes.get() !== before) this.#failure = null;
    return result;
  }

  /** Why a change cannot be recorded now (a file lost, the last write failed), or null; looks at the files first. */
  problem(): string | null {
    try {
      this.#checkFiles();
    } catch (error) {
      if (!(error instanceof DatabaseFileLost)) throw error;
    }
    return this.#fileLost ?? this.#failure;
  }

  /**
   * Commits a write that changes nothing, so that a database that cannot take one (a full
   * disk, a read-only file) is known at start: a write taken back never reaches the disk.
   */
  probe(): void {
    const version = Number(this.#db.pragma("user_version", { simple: true }));
    try {
      this.#db.pragma(`user_version = ${version}`);
    } catch (error) {
      this.#failure = storageFailure(error);
      if (this.#failure === null) throw error;
    }
  }

  #noteWal(): void {
    if (this.#wal !== null) return;
    const wal = fileAt(`${this.#db.name}-wal`);
    if (typeof wal !== "string") this.#wal = { dev: wal.dev, ino: wal.ino };
  }

  #checkFiles(): void {
    if (this.#fileLost === null && this.#opened !== null) {
      const path = this.#db.name;
      const change =
        changeOf("the database file", path, this.#opened) ??
        (this.#wal === null ? null : changeOf("its write-ahead log (-wal)", `${path}-wal`, this.#wal));
      this.#noteWal();
      if (change !== null) {
        const kept = this.#keep(path, this.#opened);
        this.#fileLost = `${change}; ${kept}: the service must be restarted, and refuses every change until then`;
      }
    }
    if (this.#fileLost !== null) throw new DatabaseFileLost(this.#fileLost);
  }

  /**
   * Saves every acknowledged change where the next start opens it, and says where, naming no
   * folder: the reason is also health's answer. A checkpoint moves what the -wal holds (a
   * deleted one too) into the database file that the connection holds open; when that file is
   * no longer at the path, a copy of it is written there, or, where another file took its
   * place, beside it: never over a file.
   */
  #keep(path: string, opened: FileId): string {
    try {
      this.#db.pragma("wal_checkpoint(TRUNCATE)");
      if (isOpened(fileAt(path), opened)) return "every acknowledged change is saved in it";
      const copy = `${path}.saved-${this.#now().toISOString().replace(/[:.]/g, "-")}`;
      writeNewFile(copy, this.#db.serialize());
      try {
        linkSync(copy, path);
      } catch (error) {
        if (codeOf(error) !== "EEXIST") throw error;
        syncFolder(dirname(path));
        return `every acknowledged change is saved beside it, in ${basename(copy)}`;
      }
      unlinkSync(copy);
      syncFolder(dirname(path));
      return "every acknowledged change is saved in a copy at its path";
    } catch (error) {
      return `its acknowledged changes could not be saved (${codeOf(error) ?? messageOf(error)}): they are only in the file that the service holds open, until it stops`;
    }
  }
}
