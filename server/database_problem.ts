import { accessSync, constants, lstatSync, readlinkSync, statfsSync, statSync } from "node:fs";
import { dirname } from "node:path";

type Kind = "folder" | "file" | "missing" | "link to nothing" | "out of reach";

function codeOf(error: unknown): string | undefined {
  if (!(error instanceof Error) || !("code" in error)) return undefined;
  return typeof error.code === "string" ? error.code : undefined;
}

/**
 * Links are followed, so a link to a folder counts as a folder, and whatever else exists counts as
 * a file.
 */
function kindOf(path: string): Kind {
  try {
    return statSync(path).isDirectory() ? "folder" : "file";
  } catch (error) {
    const code = codeOf(error);
    if (code === "EACCES") return "out of reach";
    // A path below a file fails with ENOTDIR: "a-file/new" is "missing" here, and the climb then
    // finds "a-file".
    if (code !== "ENOENT") return "missing";
    try {
      // ENOENT also comes from a link whose target is gone; lstat looks at the link itself and
      // succeeds for it.
      lstatSync(path);
      return "link to nothing";
    } catch {
      return "missing";
    }
  }
}

/** Why this user may not use `path` so, or null when it may. */
function refusal(path: string, mode: number): string | null {
  try {
    accessSync(path, mode);
    return null;
  } catch (error) {
    // Without a code it still counts as a refusal, since null would mean that access is granted.
    return codeOf(error) ?? "EACCES";
  }
}

function readOnly(what: string, code: string): string {
  return code === "EROFS"
    ? `${what} is on a read-only file system`
    : `${what} is read-only for the user the service runs as`;
}

// Linux's magic numbers of the file systems that the kernel makes up and that hold no files.
const kernelFileSystems = new Map([
  [0x9fa0, "proc"],
  [0x62656572, "sysfs"],
  [0x1cd1, "devpts"],
  [0x27e0eb, "cgroup"],
  [0x63677270, "cgroup2"],
]);

/** The name of the kernel's file system that `folder` is on, or null for a real one. */
function kernelFileSystem(folder: string): string | null {
  try {
    return kernelFileSystems.get(statfsSync(folder).type) ?? null;
  } catch {
    return null;
  }
}

const kernelHoldsNoFiles = "file system, which holds no files";

function missingFolder(folder: string, error: unknown): string {
  let above = folder;
  let kind = kindOf(above);
  while (kind === "missing" && dirname(above) !== above) {
    above = dirname(above);
    kind = kindOf(above);
  }
  if (kind === "out of reach") {
    return `permission denied: a folder on the way to ${folder} does not let the user the service runs as in`;
  }
  if (above === folder && kind === "file") return `${folder} is a file, not a folder`;
  const cannot = `the folder ${folder} is missing, and the service cannot create it`;
  if (kind === "link to nothing")
    return `${cannot}: ${above} links to ${readlinkSync(above)}, which does not exist`;
  if (kind === "file") return `${cannot}: ${above} is a file, not a folder`;
  const system = kernelFileSystem(above);
  if (system !== null) return `${cannot}: ${above} is on the kernel's ${system} ${kernelHoldsNoFiles}`;
  const code = refusal(above, constants.W_OK | constants.X_OK);
  if (code !== null) return `${cannot}: ${readOnly(above, code)}`;
  const refused = codeOf(error);
  return refused === undefined ? cannot : `${cannot}: ${above} takes no new folder (${refused})`;
}

const keptAsItIs =
  "the service leaves it as it is: set KIOSK_DB to the service's database file, or to a new file's path";
const placeToWrite = "set KIOSK_DB to a path in a folder that the service's user can write";

/** What stops the database file itself, its folder and its journal files beside it, or null. */
function fileProblem(path: string, error: unknown): string | null {
  const folder = dirname(path);
  if (refusal(folder, constants.X_OK) !== null) {
    return `permission denied: the user the service runs as cannot enter the folder ${folder}`;
  }
  const kind = kindOf(path);
  if (kind === "folder") return `${path} is a folder, not a database file; ${keptAsItIs}`;
  if (kind === "file" && refusal(path, constants.R_OK) !== null) {
    return `permission denied: the user the service runs as cannot read ${path}`;
  }
  if (codeOf(error) === "SQLITE_NOTADB") {
    return `${path} is not a SQLite database, or its start is damaged; ${keptAsItIs}`;
  }
  const folderCode = refusal(folder, constants.W_OK);
  if (folderCode !== null) {
    const what = readOnly(`the folder ${folder}`, folderCode);
    return kind === "file"
      ? `${what}, and SQLite writes the database's journal (its -wal and -shm files) beside it`
      : `${what}, so the database cannot be created in it`;
  }
  for (const journal of [`${path}-wal`, `${path}-shm`]) {
    const code = kindOf(journal) === "file" ? refusal(journal, constants.R_OK | constants.W_OK) : null;
    if (code !== null) return readOnly(journal, code);
  }
  return null;
}

/**
 * Why the database at `path` could not be opened or created, in one line that names the path
 * and the cause: a missing folder that cannot be made, a read-only file system, file or
 * folder, a permission, a file that is no database.
 */
export function databaseProblem(path: string, error: unknown): string {
  const folder = dirname(path);
  const cause = kindOf(folder) === "folder" ? fileProblem(path, error) : missingFolder(folder, error);
  const fallback = error instanceof Error ? error.message : String(error);
  const code = codeOf(error);
  const shown = code === undefined || fallback.includes(code) ? fallback : `${fallback} (${code})`;
  if (cause === null) return `cannot open the database ${path} (KIOSK_DB): ${shown}`;
  const hint = cause.includes(keptAsItIs)
    ? ""
    : cause.includes(kernelHoldsNoFiles)
      ? `; ${placeToWrite}`
      : `; fix that, or ${placeToWrite}`;
  return `cannot open the database ${path} (KIOSK_DB): ${cause}${hint}`;
}
