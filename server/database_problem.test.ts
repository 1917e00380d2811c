/*
 * Builds a folder of paths that SQLite cannot open or create, starts the service on each one, and
 * checks the exact line it stops with. The fixtures are made while the module loads, and their
 * order matters: files go in while the folders still accept them, and the modes are tightened
 * afterwards. The table of cases and the last test share these fixtures. That last test reads the
 * "open" folder back once the failed starts are over, so it belongs after the table.
 */
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";
import { modeBoundUser } from "../testing/service_copy.ts";
import { openDatabase } from "./database.ts";

// Root opens whatever the modes say: the service then runs as nobody, whom they bind.
const user = await modeBoundUser();

const folder = mkdtempSync(join(tmpdir(), "kiosk-database-problem-"));
// mkdtemp makes a folder that only its owner may enter. The service may run as another user, who
// would then be stopped here instead of at the fixture under test.
chmodSync(folder, 0o755);
const at = (...names: string[]): string => join(folder, ...names);
afterAll(() => {
  // Only root removes what a folder holds that its owner may not write or enter.
  for (const name of ["read-only", "read-only-with-database", "shut"]) chmodSync(at(name), 0o755);
  rmSync(folder, { recursive: true, force: true });
});

mkdirSync(at("read-only"));
mkdirSync(at("read-only-with-database"));
// A real database, closed again: closing the last connection removes the WAL files, so the service
// has to create them anew and meets the read-only folder.
openDatabase(at("read-only-with-database", "kiosk.sqlite")).close();
chmodSync(at("read-only-with-database", "kiosk.sqlite"), 0o666);
mkdirSync(at("shut"), 0o777);
writeFileSync(at("shut", "kiosk.sqlite"), "");
// Without the execute bit nobody but root can enter the folder, so this has to come after the file
// is written into it.
chmodSync(at("shut"), 0o666);
mkdirSync(at("open"));
writeFileSync(at("open", "notes.sqlite"), "not a database\n", { mode: 0o666 });
// No one may read it, its owner neither: the tests may run as that owner.
writeFileSync(at("open", "private.sqlite"), "", { mode: 0o000 });
chmodSync(at("open"), 0o777);
writeFileSync(at("a-file"), "");
// The target is never made: stat fails with ENOENT while lstat finds the link, which tells a
// dangling link from a missing path.
symlinkSync(at("nowhere"), at("dangling"));
for (const name of ["read-only", "read-only-with-database"]) chmodSync(at(name), 0o555);

const readOnly = "is read-only for the user the service runs as";

test.each([
  [
    "read-only",
    "kiosk.sqlite",
    `the folder ${at("read-only")} ${readOnly}, so the database cannot be created in it`,
  ],
  [
    "read-only-with-database",
    "kiosk.sqlite",
    `the folder ${at("read-only-with-database")} ${readOnly}, ` +
      "and SQLite writes the database's journal (its -wal and -shm files) beside it",
  ],
  [
    "read-only/new",
    "kiosk.sqlite",
    `the folder ${at("read-only", "new")} is missing, and the service cannot create it: ${at("read-only")} ${readOnly}`,
  ],
  [
    "a-file/new",
    "kiosk.sqlite",
    `the folder ${at("a-file", "new")} is missing, and the service cannot create it: ${at("a-file")} is a file, not a folder`,
  ],
  [
    "dangling/new",
    "kiosk.sqlite",
    `the folder ${at("dangling", "new")} is missing, and the service cannot create it: ` +
      `${at("dangling")} links to ${at("nowhere")}, which does not exist`,
  ],
  [
    "shut",
    "kiosk.sqlite",
    `permission denied: the user the service runs as cannot enter the folder ${at("shut")}`,
  ],
  [
    "open",
    "private.sqlite",
    `permission denied: the user the service runs as cannot read ${at("open", "private.sqlite")}`,
  ],
  ["open", "notes.sqlite", `${at("open", "notes.sqlite")} is not a SQLite database, or its start is damaged`],
  ["open", "", `${at("open")} is a folder, not a database file`],
  [
    "/proc/nope",
    "kiosk.sqlite",
    "the folder /proc/nope is missing, and the service cannot create it: /proc is on the kernel's proc file system, which holds no files",
  ],
])(
  "KIOSK_DB in %s/%s: the start stops with one line that names the path and the cause",
  async (dir, file, cause) => {
    // An empty file name adds nothing to the joined path, so the case "open" with "" gives the
    // service the folder itself as its database.
    const dbPath = dir.startsWith("/") ? join(dir, file) : at(dir, file);
    // A file that is left alone gets its own advice. A kernel file system cannot be fixed, so
    // there the "fix that, or " is dropped.
    const hint =
      cause.includes("is a folder, not") || cause.includes("is not a SQLite")
        ? "the service leaves it as it is: set KIOSK_DB to the service's database file, or to a new file's path"
        : `${cause.includes("/proc is on") ? "" : "fix that, or "}set KIOSK_DB to a path in a folder that the service's user can write`;
    const line = `kiosk service: cannot open the database ${dbPath} (KIOSK_DB): ${cause}; ${hint}\n`;
    // An Error as the expectation is compared by its whole message, where a string would match any
    // part of it. Extra output before or after the line therefore fails the case.
    await expect(startReferenceService({ dbPath, user })).rejects.toThrow(
      new Error(`the service exited (1) before it was ready: ${line}`),
    );
  },
);

test("a file that is no database, and the folder it is in, stay as they were", () => {
  expect(readFileSync(at("open", "notes.sqlite"), "utf8")).toBe("not a database\n");
  // The list is exact, so a -wal, -shm or -journal file left behind by a refused start would show
  // here.
  expect(readdirSync(at("open")).sort()).toEqual(["notes.sqlite", "private.sqlite"]);
});
