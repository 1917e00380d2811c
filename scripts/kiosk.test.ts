import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { Backoff, chromiumArgs, kioskUrl, markCleanExit, Supervisor } from "./kiosk.ts";

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("Backoff", () => {
  test("doubles after quick failures up to its cap and starts over after a healthy run", () => {
    const backoff = new Backoff(1_000, 8_000, 30_000);
    const quick = [0, 10, 10, 10, 10, 10].map((ms) => backoff.next(ms));
    expect(quick).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);
    expect(backoff.next(30_000)).toBe(1_000);
    expect(backoff.next(5)).toBe(2_000);
  });
});

describe("chromiumArgs", () => {
  test.each([
    [false, false],
    [true, true],
  ])("as root %s: --no-sandbox %s", (isRoot, hasNoSandbox) => {
    const args = chromiumArgs("http://127.0.0.1:8080/", "/profile", isRoot);
    expect(args.includes("--no-sandbox")).toBe(hasNoSandbox);
    expect(args).toEqual(
      expect.arrayContaining(["--kiosk", "--no-first-run", "--disable-pinch", "--user-data-dir=/profile"]),
    );
    expect(args.at(-1)).toBe("http://127.0.0.1:8080/");
  });
});

describe("kioskUrl", () => {
  test.each([
    [{}, "http://127.0.0.1:8080/", true],
    [{ PORT: "9000", HOST: "0.0.0.0" }, "http://127.0.0.1:9000/", true],
    [{ HOST: "192.168.1.20" }, "http://192.168.1.20:8080/", true],
    [{ HOST: "::1" }, "http://[::1]:8080/", true],
    [{ KIOSK_URL: "https://kiosk.example/salon" }, "https://kiosk.example/salon", false],
  ])("%o gives %s", (env, url, ownService) => {
    expect(kioskUrl(env)).toEqual({ url, ownService });
  });

  test.each(["kiosk.example", "file:///etc/passwd", "javascript:alert(1)"])(
    "rejects KIOSK_URL %s",
    (given) => {
      expect(() => kioskUrl({ KIOSK_URL: given })).toThrow(/KIOSK_URL must be an http/);
    },
  );
});

describe("markCleanExit", () => {
  let dir = "";
  afterEach(() => {
    if (dir !== "") rmSync(dir, { recursive: true, force: true });
  });

  test("turns a crashed session into a clean one and keeps the other settings", () => {
    dir = mkdtempSync(join(tmpdir(), "kiosk-profile-"));
    mkdirSync(join(dir, "Default"));
    const file = join(dir, "Default", "Preferences");
    writeFileSync(file, JSON.stringify({ profile: { exit_type: "Crashed", name: "x" }, other: 1 }));
    markCleanExit(dir);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      profile: { exit_type: "Normal", exited_cleanly: true, name: "x" },
      other: 1,
    });
  });

  test("leaves a fresh or unreadable profile alone", () => {
    dir = mkdtempSync(join(tmpdir(), "kiosk-profile-"));
    expect(() => {
      markCleanExit(dir);
    }).not.toThrow();
    mkdirSync(join(dir, "Default"));
    writeFileSync(join(dir, "Default", "Preferences"), "{not json");
    markCleanExit(dir);
    expect(readFileSync(join(dir, "Default", "Preferences"), "utf8")).toBe("{not json");
  });
});

describe("Supervisor", () => {
  const node = (code: string) => () =>
    spawn(process.execPath, ["-e", code], { stdio: "ignore", detached: true });

  test("starts a child again each time it exits, with the back-off's delays", async () => {
    const lines: string[] = [];
    const supervisor = new Supervisor({
      name: "child",
      start: node("process.exit(3)"),
      log: (line) => lines.push(line),
      backoff: new Backoff(10, 40, 60_000),
    });
    supervisor.run();
    await until(() => supervisor.starts >= 4);
    await supervisor.stop();
    expect(lines.slice(0, 3)).toEqual([
      "child exited with code 3; starting it again in 0.01 s",
      "child exited with code 3; starting it again in 0.02 s",
      "child exited with code 3; starting it again in 0.04 s",
    ]);
  });

  test("a program that cannot run is retried, not thrown", async () => {
    const lines: string[] = [];
    const supervisor = new Supervisor({
      name: "missing",
      start: () => spawn("/nonexistent/chromium", [], { stdio: "ignore", detached: true }),
      log: (line) => lines.push(line),
      backoff: new Backoff(10, 10, 60_000),
    });
    supervisor.run();
    await until(() => supervisor.starts >= 2);
    await supervisor.stop();
    expect(lines[0]).toMatch(/^missing could not run \(.*ENOENT.*\); starting it again in 0.01 s$/);
  });

  test("stop ends the child and what it started, and nothing starts again", async () => {
    // The child starts a grandchild and prints its pid, as Chromium starts its helpers.
    const code = `
      const { spawn } = require("node:child_process");
      const grandchild = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
      process.stdout.write(String(grandchild.pid));
      setInterval(() => {}, 1000);`;
    let grandchildPid = 0;
    const supervisor = new Supervisor({
      name: "tree",
      start: () => {
        const child = spawn(process.execPath, ["-e", code], {
          stdio: ["ignore", "pipe", "ignore"],
          detached: true,
        });
        child.stdout.on("data", (chunk: Buffer) => (grandchildPid = Number(chunk.toString())));
        return child;
      },
      log: () => undefined,
      backoff: new Backoff(10, 10, 60_000),
    });
    supervisor.run();
    await until(() => grandchildPid > 0);
    const childPid = supervisor.pid ?? 0;
    await supervisor.stop();
    await until(() => !isAlive(grandchildPid));
    expect(isAlive(childPid)).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(supervisor.starts).toBe(1);
  });
});
