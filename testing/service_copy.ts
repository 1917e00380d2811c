import { existsSync } from "node:fs";
import { chmod, cp, mkdtemp, readdir, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve, sep } from "node:path";
import { afterAll } from "vitest";

function dependencyNames(manifest: unknown): string[] {
  if (typeof manifest !== "object" || manifest === null) return [];
  const names: string[] = [];
  for (const key of ["dependencies", "optionalDependencies"]) {
    const listed: unknown = Reflect.get(manifest, key);
    if (typeof listed === "object" && listed !== null) names.push(...Object.keys(listed));
  }
  return names;
}

/** Where Node finds the package `name` for code in `from`: the nearest node_modules above it, up to `root`. */
function packageFolder(root: string, from: string, name: string): string | undefined {
  for (let folder = from; folder.startsWith(root); folder = dirname(folder)) {
    const candidate = join(folder, "node_modules", name);
    if (existsSync(join(candidate, "package.json"))) return candidate;
    if (folder === root) break;
  }
  return undefined;
}

/** The folders of the packages listed in `root`'s package.json, and of theirs in turn. */
async function runtimePackages(root: string): Promise<string[]> {
  const found = new Set<string>();
  const visit = async (from: string): Promise<void> => {
    const manifest: unknown = JSON.parse(await readFile(join(from, "package.json"), "utf8"));
    for (const name of dependencyNames(manifest)) {
      const folder = packageFolder(root, from, name);
      // An optional dependency may be missing; a required one that is missing fails the start.
      if (folder === undefined || found.has(folder)) continue;
      found.add(folder);
      await visit(folder);
    }
  };
  await visit(root);
  // A package inside another's folder comes along with it.
  return [...found].filter((folder) => ![...found].some((other) => folder.startsWith(other + sep)));
}

/** Whether every user may pass through each folder above `path`. */
async function isOpenToOthers(path: string): Promise<boolean> {
  for (let above = dirname(path); ; above = dirname(above)) {
    if (((await stat(above)).mode & 0o001) === 0) return false;
    if (dirname(above) === above) return true;
  }
}

/** Another user to run the service as, and a copy of the service that this user may read. */
export interface OtherUser {
  readonly uid: number;
  readonly gid: number;
  /** A folder that holds build/, package.json, node_modules/ and dist/ as a checkout does. */
  readonly serviceRoot: string;
  /** The Node binary to run it with. */
  readonly node: string;
}

/**
 * A copy of the built service in `root` (its build/, package.json and the packages it needs,
 * and the kiosk build `distDir` if there is one) in a new folder under the system's temporary
 * folder that every user may read. A service run as another user cannot read a checkout that
 * sits in a folder only its owner may enter, as a CI's clone into a private temporary folder.
 */
async function copyForOthers(root: string, distDir: string): Promise<{ copy: string; node: string }> {
  const copy = await mkdtemp(join(tmpdir(), "kiosk-service-copy-"));
  try {
    await chmod(copy, 0o755);
    if (!(await isOpenToOthers(copy)))
      throw new Error(
        `${tmpdir()} is closed to other users: set TMPDIR to a folder that every user may enter`,
      );
    // A Node installed in a private folder (as under root's home) comes along too.
    let node = process.execPath;
    if (!(await isOpenToOthers(node))) {
      node = join(copy, "bin", "node");
      await cp(process.execPath, node);
    }
    await cp(join(root, "package.json"), join(copy, "package.json"));
    await cp(join(root, "build"), join(copy, "build"), { recursive: true, dereference: true });
    if (existsSync(distDir)) await cp(distDir, join(copy, "dist"), { recursive: true, dereference: true });
    for (const folder of await runtimePackages(root))
      await cp(folder, join(copy, relative(root, folder)), { recursive: true, dereference: true });
    // The checkout's modes may shut others out (a umask of 077); the copy's never do.
    for (const entry of await readdir(copy, { recursive: true, withFileTypes: true })) {
      const path = join(entry.parentPath, entry.name);
      await chmod(path, (await stat(path)).mode | (entry.isDirectory() ? 0o555 : 0o444));
    }
    return { copy, node };
  } catch (error) {
    await rm(copy, { recursive: true, force: true });
    throw error;
  }
}

/**
 * For tests whose service must be bound by file modes or the port rule, which root is not:
 * run as root, the user nobody (65534) with a copy of the service it may read; otherwise
 * undefined, and the service runs as the tester, whom they bind already. Call it at the top of
 * a test file: the copy is removed after the file's tests.
 */
export async function modeBoundUser(): Promise<OtherUser | undefined> {
  if (process.getuid?.() !== 0) return undefined;
  const root = resolve(import.meta.dirname, "..");
  const copying = copyForOthers(root, process.env.KIOSK_DIST_DIR ?? join(root, "dist"));
  afterAll(async () => {
    const copied = await copying.catch(() => undefined);
    if (copied !== undefined) await rm(copied.copy, { recursive: true, force: true });
  });
  const { copy, node } = await copying;
  return { uid: 65534, gid: 65534, serviceRoot: copy, node };
}
