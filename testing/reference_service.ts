import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import type { OtherUser } from "./service_copy.ts";

export interface ReferenceService {
  /** The kiosk's address, ending in "/". */
  readonly url: string;
  /** The database file the service uses. */
  readonly dbPath: string;
  readonly pid: number;
  /** What the service printed up to and including its ready line. */
  readonly output: string;
  /** Stops the service (SIGTERM, then SIGKILL after 5 s) and removes its temporary folder. */
  stop(): Promise<void>;
  /** Kills the service at once, as a crash would; the database stays for a restart. */
  kill(): Promise<void>;
}

export interface ReferenceServiceOptions {
  /** A database to use; by default a fresh one in a temporary folder. */
  readonly dbPath?: string;
  /** Further settings for the service, e.g. KIOSK_DEMO_APPOINTMENTS. */
  readonly env?: Readonly<Record<string, string>>;
  /** Another user to run it as, from a copy it may read: file modes bind a service that a test run as root starts. */
  readonly user?: OtherUser;
  /** The largest file, in bytes, that the service may write (its RLIMIT_FSIZE): past it a write fails as on a full disk. */
  readonly fileSizeLimit?: number;
}

// The sources sit one folder below the root; a compiled copy sits in the root's build/.
const here = resolve(import.meta.dirname, "..");
const root = basename(here) === "build" ? dirname(here) : here;
const entryIn = (folder: string): string => join(folder, "build", "server", "main.js");
const readyLine = /Zerav kiosk is [^\n]*?: open (https?:\/\/\S+)/;

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => {
      resolve();
    });
  });
}

/**
 * Starts the reference kiosk service (built by `npm run build:server`) on 127.0.0.1 and a
 * free port, serving the kiosk build from KIOSK_DIST_DIR or dist/, with today's demo day.
 */
export async function startReferenceService(
  options: ReferenceServiceOptions = {},
): Promise<ReferenceService> {
  const user = options.user;
  const from = user?.serviceRoot ?? root;
  const entry = entryIn(from);
  if (!existsSync(entry)) throw new Error("the service is not built: run npm run build:server");
  const tempDir = options.dbPath === undefined ? await mkdtemp(join(tmpdir(), "kiosk-service-")) : undefined;
  const dbPath = options.dbPath ?? join(tempDir ?? "", "kiosk.sqlite");
  const node = user?.node ?? process.execPath;
  const command =
    options.fileSizeLimit === undefined
      ? [node, entry]
      : ["prlimit", `--fsize=${options.fileSizeLimit}`, node, entry];
  const [program = "", ...args] = command;
  // prlimit sets the limit and runs the service in its own process, which keeps its id.
  const child = spawn(program, args, {
    cwd: from,
    env: {
      PATH: process.env.PATH ?? "",
      HOST: "127.0.0.1",
      PORT: "0",
      KIOSK_DB: dbPath,
      KIOSK_DIST_DIR:
        user === undefined ? (process.env.KIOSK_DIST_DIR ?? join(root, "dist")) : join(from, "dist"),
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
    ...(user === undefined ? {} : { uid: user.uid, gid: user.gid }),
  });
  const pid = child.pid;
  let stderr = "";
  child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  const cleanUp = async (): Promise<void> => {
    if (tempDir !== undefined) await rm(tempDir, { recursive: true, force: true });
  };
  try {
    let stdout = "";
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`the service did not start in 15 s: ${stderr}`));
      }, 15_000);
      child.stdout.setEncoding("utf8").on("data", (text: string) => {
        stdout += text;
        const match = readyLine.exec(stdout);
        if (match?.[1] !== undefined) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      child.once("exit", (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`the service exited (${code ?? signal}) before it was ready: ${stderr}`));
      });
    });
    if (pid === undefined) throw new Error("the service has no process id");
    return {
      url,
      dbPath,
      pid,
      output: stdout,
      async stop() {
        const done = exited(child);
        if (child.exitCode === null && child.signalCode === null) {
          process.kill(pid, "SIGTERM");
          const timer = setTimeout(() => {
            child.kill("SIGKILL");
          }, 5_000);
          await done;
          clearTimeout(timer);
        }
        await cleanUp();
      },
      async kill() {
        const done = exited(child);
        if (child.exitCode === null && child.signalCode === null) process.kill(pid, "SIGKILL");
        await done;
      },
    };
  } catch (error) {
    if (child.exitCode === null && child.signalCode === null && pid !== undefined)
      process.kill(pid, "SIGKILL");
    await exited(child);
    await cleanUp();
    throw error;
  }
}
