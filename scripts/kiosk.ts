import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";
import { browsableUrl, readSettings } from "../server/settings.ts";
import { isMainModule } from "../server/main_module.ts";
import { parseHttpAddress } from "./http_address.ts";
import { isRoutineChromiumLine } from "./chromium_output.ts";
import { chromiumPath } from "./chromium_path.ts";
import { readScreenSize, windowPlacement, windowSizeSetting } from "./kiosk_window.ts";

/** Flags that keep Chromium quiet and full screen on an unattended touch screen. */
export function chromiumArgs(
  url: string,
  profileDir: string,
  isRoot: boolean,
  windowFlags: readonly string[] = [],
): string[] {
  return [
    "--kiosk",
    ...windowFlags,
    `--user-data-dir=${profileDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--noerrdialogs",
    "--disable-session-crashed-bubble",
    "--disable-infobars",
    "--disable-pinch",
    "--overscroll-history-navigation=0",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-features=Translate,TranslateUI",
    "--password-store=basic",
    "--check-for-update-interval=31536000",
    // The board scrolls by touch; a classic scroll bar would only take room from it.
    "--hide-scrollbars",
    // Chromium refuses to start as root unless its sandbox is off.
    ...(isRoot ? ["--no-sandbox"] : []),
    url,
  ];
}

/** Restart delays that double after each quick failure and start over after a healthy run. */
export class Backoff {
  #delayMs: number;

  constructor(
    readonly initialMs = 1_000,
    readonly maxMs = 30_000,
    readonly healthyMs = 30_000,
  ) {
    this.#delayMs = initialMs;
  }

  /** The delay before the next start, given how long the last run lasted. */
  next(runMs: number): number {
    if (runMs >= this.healthyMs) this.#delayMs = this.initialMs;
    const delay = this.#delayMs;
    this.#delayMs = Math.min(this.#delayMs * 2, this.maxMs);
    return delay;
  }
}

/**
 * The last lines that a child wrote, at most `maxLines` of them, each cut to `maxWidth`
 * characters, leaving out those that `isRoutine` says are noise.
 */
export class OutputTail {
  #lines: string[] = [];
  #partial = "";

  constructor(
    readonly maxLines = 6,
    readonly maxWidth = 400,
    readonly isRoutine: (line: string) => boolean = () => false,
  ) {}

  push(text: string): void {
    const parts = (this.#partial + text).split(/\r?\n/);
    this.#partial = (parts.pop() ?? "").slice(0, this.maxWidth);
    for (const line of parts) if (this.#shown(line)) this.#lines.push(line.slice(0, this.maxWidth));
    if (this.#lines.length > this.maxLines) this.#lines.splice(0, this.#lines.length - this.maxLines);
  }

  /** The lines kept, oldest first, with an unfinished last line; empties the tail. */
  take(): string[] {
    const lines = this.#shown(this.#partial) ? [...this.#lines, this.#partial] : this.#lines;
    this.#lines = [];
    this.#partial = "";
    return lines.slice(-this.maxLines);
  }

  #shown(line: string): boolean {
    return line.trim() !== "" && !this.isRoutine(line);
  }
}

export interface SupervisorOptions {
  readonly name: string;
  /** Starts the child; what it writes to a piped stderr is shown when it fails. */
  readonly start: () => ChildProcess;
  readonly log: (line: string) => void;
  /** Lines of its stderr that never say why it ended, left out of what is shown. */
  readonly isRoutine?: (line: string) => boolean;
  /** Lines that say why the child may have ended, logged with each restart. */
  readonly hints?: () => readonly string[];
  readonly backoff?: Backoff;
  readonly now?: () => number;
  /** How long a child may take to end after SIGTERM before it is killed. */
  readonly graceMs?: number;
}

/** Keeps one child process running, restarting it with a back-off whenever it ends. */
export class Supervisor {
  #child: ChildProcess | null = null;
  #restartTimer: NodeJS.Timeout | null = null;
  #stopping = false;
  #starts = 0;
  readonly #backoff: Backoff;
  readonly #now: () => number;

  constructor(private readonly options: SupervisorOptions) {
    this.#backoff = options.backoff ?? new Backoff();
    this.#now = options.now ?? Date.now;
  }

  /** How many times the child has been started. */
  get starts(): number {
    return this.#starts;
  }

  get pid(): number | undefined {
    return this.#child?.pid;
  }

  run(): void {
    if (this.#stopping) return;
    this.#restartTimer = null;
    const startedAt = this.#now();
    const child = this.options.start();
    this.#child = child;
    this.#starts += 1;
    const tail = new OutputTail(6, 400, this.options.isRoutine);
    const stderr = child.stderr;
    stderr?.setEncoding("utf8").on("data", (text: string) => {
      tail.push(text);
    });
    const stderrClosed =
      stderr === null ? Promise.resolve() : new Promise((resolve) => stderr.once("close", resolve));
    let ended = false;
    const onEnd = async (why: string, failed: boolean) => {
      if (ended) return;
      ended = true;
      this.#child = null;
      // The last words may still be on their way; helpers that keep the pipe open are not waited for.
      await Promise.race([stderrClosed, new Promise((resolve) => setTimeout(resolve, 500))]);
      if (this.#stopping) return;
      const delay = this.#backoff.next(this.#now() - startedAt);
      this.options.log(`${this.options.name} ${why}; starting it again in ${delay / 1000} s`);
      // A child that exits with code 0 chose to end (it was asked to, or its X session ended):
      // what it wrote tells of no fault, and a fault that lasts shows in the next start's words.
      if (failed) for (const line of tail.take()) this.options.log(`  ${this.options.name} said: ${line}`);
      for (const line of this.options.hints?.() ?? []) this.options.log(`  ${line}`);
      this.#restartTimer = setTimeout(() => {
        this.run();
      }, delay);
    };
    child.once("error", (error) => {
      void onEnd(`could not run (${error.message})`, true);
    });
    child.once("exit", (code, signal) => {
      void onEnd(signal === null ? `exited with code ${code}` : `was ended by ${signal}`, code !== 0);
    });
  }

  /** Ends the child (its whole process group) and starts nothing again. */
  async stop(): Promise<void> {
    this.#stopping = true;
    if (this.#restartTimer !== null) clearTimeout(this.#restartTimer);
    const child = this.#child;
    if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
    const pid = child.pid;
    const exited = new Promise<void>((resolve) =>
      child.once("exit", () => {
        resolve();
      }),
    );
    signalGroup(pid, "SIGTERM");
    const timer = setTimeout(() => {
      signalGroup(pid, "SIGKILL");
    }, this.options.graceMs ?? 5_000);
    await exited;
    clearTimeout(timer);
  }
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    // Children run in their own process group, so this reaches everything they started.
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/** The kiosk's address: KIOSK_URL when given, else the reference service started here. */
export function kioskUrl(env: NodeJS.ProcessEnv): { url: string; ownService: boolean } {
  const given = env["KIOSK_URL"];
  if (given !== undefined && given !== "") {
    const url = parseHttpAddress(given, "address");
    if (!(url instanceof URL))
      throw new Error(`KIOSK_URL must be an http:// or https:// address, got "${given}"`);
    return { url: url.href, ownService: false };
  }
  // The service started here reads the same settings, and refuses the same bad ones.
  const settings = readSettings(env);
  return { url: browsableUrl(settings, settings.port), ownService: true };
}

/** The service's health endpoint beside the kiosk's address. */
export function healthUrl(kioskAddress: string): string {
  return new URL("/api/kiosk/health", kioskAddress).href;
}

/**
 * Asks the health endpoint until it answers 200 or the time is up. Gives null when healthy,
 * else what the last attempt got.
 */
export async function waitForHealthy(
  url: string,
  timeoutMs: number,
  intervalMs = 250,
): Promise<string | null> {
  const deadline = Date.now() + timeoutMs;
  let last = "no attempt";
  while (Date.now() < deadline) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(intervalMs * 4) });
      await response.body?.cancel();
      if (response.status === 200) return null;
      last = `HTTP ${response.status}`;
    } catch (error) {
      const cause: unknown = error instanceof Error ? error.cause : undefined;
      last = cause instanceof Error ? cause.message : error instanceof Error ? error.message : String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
  return last;
}

/** Says plainly when Chromium has no display to open on; null when the environment names one. */
export function missingDisplay(env: NodeJS.ProcessEnv): string | null {
  const named = (name: string) => (env[name] ?? "") !== "";
  if (named("DISPLAY") || named("WAYLAND_DISPLAY")) return null;
  return (
    "no display: neither DISPLAY nor WAYLAND_DISPLAY is set, so Chromium has no screen to open on. " +
    "Run the launcher in the kiosk user's graphical session (docs/deployment.md, A Linux kiosk PC)."
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Marks the last session as ended cleanly, so that Chromium shows no "restore pages?"
 * bubble after a crash or a power cut.
 */
export function markCleanExit(profileDir: string): void {
  const file = join(profileDir, "Default", "Preferences");
  let prefs: unknown;
  try {
    prefs = JSON.parse(readFileSync(file, "utf8"));
  } catch {
    return; // a fresh profile has nothing to restore
  }
  if (!isRecord(prefs)) return;
  const profile = isRecord(prefs["profile"]) ? prefs["profile"] : {};
  prefs["profile"] = { ...profile, exit_type: "Normal", exited_cleanly: true };
  writeFileSync(file, JSON.stringify(prefs));
}

function defaultProfileDir(env: NodeJS.ProcessEnv): string {
  const configured = env["KIOSK_PROFILE_DIR"];
  if (configured !== undefined && configured !== "") return configured;
  const state = env["XDG_STATE_HOME"] ?? join(homedir(), ".local", "state");
  return join(state, "zerav-kiosk", "chromium");
}

function npmStart(): ChildProcess {
  const npmCli = process.env["npm_execpath"];
  const [command, args] =
    npmCli !== undefined && npmCli.endsWith(".js")
      ? [process.execPath, [npmCli, "start"]]
      : ["npm", ["start"]];
  return spawn(command, args, { stdio: "inherit", detached: true });
}

async function main(): Promise<void> {
  const log = (line: string) => process.stdout.write(`kiosk: ${line}\n`);
  const { url, ownService } = kioskUrl(process.env);
  const profileDir = defaultProfileDir(process.env);
  const browserPath = chromiumPath();
  const isRoot = process.getuid?.() === 0;
  const windowSize = windowSizeSetting(process.env);

  const service = ownService ? new Supervisor({ name: "the kiosk service", start: npmStart, log }) : null;
  const noDisplay = missingDisplay(process.env);
  const x11 = (process.env["DISPLAY"] ?? "") !== "";
  const window = windowPlacement(
    windowSize,
    windowSize === null && x11 ? await readScreenSize(process.env) : null,
  );
  const browser = new Supervisor({
    name: "Chromium",
    log,
    isRoutine: isRoutineChromiumLine,
    start: () => {
      markCleanExit(profileDir);
      return spawn(browserPath, chromiumArgs(url, profileDir, isRoot, window.flags), {
        stdio: ["ignore", "ignore", "pipe"],
        detached: true,
      });
    },
    hints: () => (noDisplay === null ? [] : [noDisplay]),
  });

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    void Promise.all([browser.stop(), service?.stop()]).then(() => {
      log(`stopped on ${signal}: Chromium${service === null ? "" : " and the kiosk service"} ended`);
      process.exit(0);
    });
  };
  // SIGHUP too: a closed terminal would otherwise end the launcher alone and leave Chromium running.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);

  if (service !== null) {
    service.run();
    const health = healthUrl(url);
    log(`waiting for ${health} to answer 200`);
    const problem = await waitForHealthy(health, 120_000);
    if (problem !== null) log(`the kiosk service is not healthy after 120 s (${problem}); opening it anyway`);
  }
  if (noDisplay !== null) log(noDisplay);
  log(`opening ${url} in ${browserPath}`);
  if (window.note !== null) log(window.note);
  browser.run();
}

if (isMainModule(import.meta)) {
  main().catch((error: unknown) => {
    process.stderr.write(`kiosk: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(2);
  });
}
