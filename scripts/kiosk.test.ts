/*
 * Tests the parts of the kiosk launcher one by one, then the built launcher as a whole. Delays,
 * flags, addresses and output trimming are checked with plain calls, while Supervisor runs real
 * child processes and the health wait talks to a local HTTP server. The process tests poll with
 * until, because starts and exits come in their own time, and stop the supervisor before they
 * assert. The last group runs build/scripts/kiosk.js, so the project must be built first.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { isRoutineChromiumLine } from "./chromium_output.ts";
import { chromiumPath } from "./chromium_path.ts";
import {
  Backoff,
  chromiumArgs,
  healthUrl,
  kioskUrl,
  markCleanExit,
  missingDisplay,
  OutputTail,
  Supervisor,
  waitForHealthy,
} from "./kiosk.ts";

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only checks that the process exists, and throws when it does
    // not.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function until(condition: () => boolean, timeoutMs = 5_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once, and
  // one that never holds fails the test instead of hanging it.
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("timed out waiting");
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

describe("Backoff", () => {
  test("doubles after quick failures up to its cap and starts over after a healthy run", () => {
    const backoff = new Backoff(1_000, 8_000, 30_000);
    // Each call returns the current delay and then doubles it: 1000, 2000, 4000, 8000, and from
    // there min(16000, 8000) keeps it at 8000.
    const quick = [0, 10, 10, 10, 10, 10].map((ms) => backoff.next(ms));
    expect(quick).toEqual([1_000, 2_000, 4_000, 8_000, 8_000, 8_000]);
    // A run of exactly healthyMs already counts as healthy, so the delay goes back to 1000; that
    // call doubles it again, and the next quick failure gets 2000.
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
    // The address comes last, after all the flags.
    expect(args.at(-1)).toBe("http://127.0.0.1:8080/");
  });

  test("puts the window's flags beside --kiosk", () => {
    const window = ["--window-position=0,0", "--window-size=1280,801"];
    expect(chromiumArgs("http://127.0.0.1:8080/", "/profile", false, window).slice(0, 3)).toEqual([
      "--kiosk",
      ...window,
    ]);
  });
});

describe("kioskUrl", () => {
  test.each([
    [{}, "http://127.0.0.1:8080/", true],
    [{ PORT: "9000", HOST: "0.0.0.0" }, "http://127.0.0.1:9000/", true],
    [{ HOST: "192.168.1.20" }, "http://192.168.1.20:8080/", true],
    [{ HOST: "::1" }, "http://[::1]:8080/", true],
    [{ KIOSK_TLS_CERT: "cert.pem", KIOSK_TLS_KEY: "key.pem" }, "https://127.0.0.1:8080/", true],
    [{ KIOSK_URL: "https://kiosk.example/salon" }, "https://kiosk.example/salon", false],
  ])("%o gives %s", (env, url, ownService) => {
    expect(kioskUrl(env)).toEqual({ url, ownService });
  });

  test("refuses the settings the service it starts would refuse", () => {
    expect(() => kioskUrl({ KIOSK_TLS_CERT: "cert.pem" })).toThrow(/go together/);
  });

  // The first has no scheme and does not parse; the other two parse, but their scheme is neither
  // http nor https. Both problems give the same message.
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
    // There is no exited_cleanly here, so the test also shows that markCleanExit adds it.
    writeFileSync(file, JSON.stringify({ profile: { exit_type: "Crashed", name: "x" }, other: 1 }));
    markCleanExit(dir);
    expect(JSON.parse(readFileSync(file, "utf8"))).toEqual({
      profile: { exit_type: "Normal", exited_cleanly: true, name: "x" },
      other: 1,
    });
  });

  test("leaves a fresh or unreadable profile alone", () => {
    dir = mkdtempSync(join(tmpdir(), "kiosk-profile-"));
    // With no Preferences file the read fails, and markCleanExit returns without creating one.
    expect(() => {
      markCleanExit(dir);
    }).not.toThrow();
    mkdirSync(join(dir, "Default"));
    writeFileSync(join(dir, "Default", "Preferences"), "{not json");
    // The parse fails before anything is written, so the broken file keeps its exact text.
    markCleanExit(dir);
    expect(readFileSync(join(dir, "Default", "Preferences"), "utf8")).toBe("{not json");
  });
});

describe("Supervisor", () => {
  // Detached makes the child the leader of its own process group. Supervisor.stop signals the
  // group by negative pid, so a long-running child that shared the test's group would not get the
  // signal, and stop would keep waiting for its exit.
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
    // The fourth start means that three restarts have been logged. The fourth child may or may not
    // have ended by the time of stop, so only the first three lines are compared.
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
      // For a missing program spawn does not throw: it returns a child without a pid that emits
      // "error", which the supervisor handles like an exit.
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
    // Read before stop, because the supervisor forgets its child, and so the pid, once the child
    // has ended.
    const childPid = supervisor.pid ?? 0;
    await supervisor.stop();
    // stop waits for the child's own exit only; the grandchild gets the same group signal but may
    // end a little later.
    await until(() => !isAlive(grandchildPid));
    expect(isAlive(childPid)).toBe(false);
    // 50 ms is well past the 10 ms restart delay, so a restart that stop had failed to prevent
    // would show as a second start.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(supervisor.starts).toBe(1);
  });
});

describe("why Chromium ended", () => {
  test("the tail keeps the last whole lines, cut to width, with an unfinished last one", () => {
    const tail = new OutputTail(3, 10);
    // This push keeps one, two and three, drops the blank line and holds "fo" as unfinished. The
    // next completes "four", which pushes "one" out of the three places, and cuts the new
    // unfinished line to 10 characters. take adds that line and returns the last three, so "two"
    // goes as well.
    tail.push("one\ntwo\r\n\nthree\nfo");
    tail.push("ur\nthe end of a very long line");
    expect(tail.take()).toEqual(["three", "four", "the end of"]);
    expect(tail.take()).toEqual([]);
  });

  test("noise that follows the reason does not push it out of the tail", () => {
    const tail = new OutputTail(2, 400, (line) => line.startsWith("noise"));
    // Noise is dropped before lines are counted, so twenty such lines take neither of the two
    // places; the unfinished one is filtered in take.
    tail.push("early\nthe reason\n" + "noise\n".repeat(20) + "noise, unfinished");
    expect(tail.take()).toEqual(["early", "the reason"]);
  });

  test.each([
    ["exits with code 1", "process.exit(1)", "child exited with code 1", true],
    ["is killed", 'process.kill(process.pid, "SIGKILL")', "child was ended by SIGKILL", true],
    ["exits with code 0", "process.exit(0)", "child exited with code 0", false],
  ])(
    "a child that %s: what its stderr said bar the noise only if it failed, the hints always",
    async (_, end, why, shown) => {
      // isRoutineChromiumLine drops this line wherever it appears, while the plain word "noise" is
      // not routine to it and stays in the expected output.
      const dbus =
        "[9:9:1220/215812.192096:ERROR:dbus/bus.cc:405] Failed to connect to the bus: Could not parse server address";
      const reason =
        "[9:9:1220/215953.638509:ERROR:ui/ozone/platform/x11/ozone_platform_x11.cc:257] Missing X server";
      const lines: string[] = [];
      const supervisor = new Supervisor({
        name: "child",
        start: () =>
          spawn(
            process.execPath,
            [
              "-e",
              `process.stderr.write(${JSON.stringify(`${dbus}\nnoise\n${dbus}\n${reason}\n${dbus}\n`)}); ${end}`,
            ],
            { stdio: ["ignore", "ignore", "pipe"], detached: true },
          ),
        log: (line) => lines.push(line),
        isRoutine: isRoutineChromiumLine,
        backoff: new Backoff(10, 10, 60_000),
        hints: () => ["no display: a hint"],
      });
      supervisor.run();
      // A restart is logged in full before its timer is set, so by the third start the lines of
      // two ended runs are there. Comparing the same block twice also shows that nothing carries
      // over from one run to the next.
      await until(() => supervisor.starts >= 3);
      await supervisor.stop();
      const first = shown
        ? [
            `${why}; starting it again in 0.01 s`,
            "  child said: noise",
            `  child said: ${reason}`,
            "  no display: a hint",
          ]
        : [`${why}; starting it again in 0.01 s`, "  no display: a hint"];
      expect(lines.slice(0, first.length * 2)).toEqual([...first, ...first]);
    },
  );

  test.each([
    [{}, true],
    [{ DISPLAY: "" }, true],
    [{ DISPLAY: ":0" }, false],
    [{ WAYLAND_DISPLAY: "wayland-0" }, false],
  ])("%o: says there is no display: %s", (env, said) => {
    // An empty DISPLAY counts as not set.
    expect(missingDisplay(env) !== null).toBe(said);
    if (said) expect(missingDisplay(env)).toMatch(/^no display: neither DISPLAY nor WAYLAND_DISPLAY is set/);
  });

  test("Chromium without a display gives its own reason with the restart, without its D-Bus lines", async () => {
    // A copy, so that the deletions below do not change the test process's own environment.
    const env = { ...process.env };
    delete env["DISPLAY"];
    delete env["WAYLAND_DISPLAY"];
    const profile = mkdtempSync(join(tmpdir(), "kiosk-profile-"));
    const lines: string[] = [];
    const supervisor = new Supervisor({
      name: "Chromium",
      // Starts the real Chromium that chromiumPath finds. The back-off of 60 s leaves room for
      // only one run, and stop cancels the pending restart.
      start: () =>
        spawn(chromiumPath(), chromiumArgs("about:blank", profile, process.getuid?.() === 0), {
          stdio: ["ignore", "ignore", "pipe"],
          detached: true,
          env,
        }),
      log: (line) => lines.push(line),
      isRoutine: isRoutineChromiumLine,
      backoff: new Backoff(60_000, 60_000, 60_000),
      hints: () => [missingDisplay(env) ?? ""],
    });
    try {
      supervisor.run();
      // The hint is logged after what Chromium said, so once it appears the run's other lines are
      // already there.
      await until(() => lines.some((line) => line.startsWith("  no display")), 15_000);
    } finally {
      await supervisor.stop();
      rmSync(profile, { recursive: true, force: true });
    }
    expect(lines[0]).toBe("Chromium exited with code 1; starting it again in 60 s");
    expect(lines.join("\n")).toMatch(/Chromium said: .*(Missing X server|\$DISPLAY)/);
    expect(lines.join("\n")).not.toMatch(/dbus/i);
  });
});

describe("waitForHealthy", () => {
  test("waits through refusals and 503 until the health endpoint answers 200", async () => {
    let answers = 0;
    const server = createServer((req, res) => {
      answers += 1;
      // The first two requests get 503 and the third 200, hence the count of 3 below; another path
      // would get 503 for good.
      res.writeHead(req.url === "/api/kiosk/health" && answers > 2 ? 200 : 503).end("{}");
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const kiosk = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      expect(healthUrl(kiosk)).toBe(`${kiosk}api/kiosk/health`);
      expect(await waitForHealthy(healthUrl(kiosk), 5_000, 10)).toBeNull();
      expect(answers).toBe(3);
      // Far below the threshold of 2, so the server keeps answering 503. The attempt may take 250
      // × 4 = 1000 ms, and the 250 ms pause after it outlasts the 100 ms limit, so the loop ends
      // with the last status.
      answers = -1_000;
      // One attempt, with time enough to be answered on a busy machine.
      expect(await waitForHealthy(healthUrl(kiosk), 100, 250)).toBe("HTTP 503");
    } finally {
      await new Promise((resolve) => server.close(resolve));
    }
    // The server is closed by now, so the attempts are refused and the connection error is what
    // comes back.
    expect(await waitForHealthy(healthUrl(kiosk), 100, 10)).toMatch(/ECONNREFUSED/);
  });
});

describe("the launcher stopped by a signal", () => {
  const launcher = join(import.meta.dirname, "..", "build", "scripts", "kiosk.js");

  test.each(["SIGINT", "SIGTERM", "SIGHUP"] as const)(
    "%s ends Chromium and the launcher, which says so in one line",
    async (signal) => {
      const folder = mkdtempSync(join(tmpdir(), "kiosk-launcher-"));
      const pidFile = join(folder, "chromium.pid");
      const browser = join(folder, "chromium");
      // A shell script takes Chromium's place. It writes its own pid and then becomes sleep
      // through exec, which keeps that pid, so the file names the very process that the launcher
      // supervises.
      writeFileSync(browser, `#!/bin/sh\necho $$ > ${pidFile}\nexec sleep 600\n`, { mode: 0o755 });
      // With KIOSK_URL given the launcher starts no service and waits for no health answer. The
      // set window size spares it from asking the display for one, so no X server has to run at
      // :99.
      const child = spawn(process.execPath, [launcher], {
        env: {
          PATH: process.env["PATH"] ?? "",
          HOME: folder,
          KIOSK_URL: "http://127.0.0.1:9/",
          CHROMIUM_PATH: browser,
          KIOSK_PROFILE_DIR: join(folder, "profile"),
          KIOSK_WINDOW_SIZE: "1280x800",
          DISPLAY: ":99",
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let output = "";
      child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      try {
        // The file is missing until the script runs and may be empty for a moment, so both count
        // as not ready yet.
        await until(() => {
          try {
            return readFileSync(pidFile, "utf8").trim() !== "";
          } catch {
            return false;
          }
        }, 10_000);
        const chromium = Number(readFileSync(pidFile, "utf8"));
        const before = output;
        child.kill(signal);
        // Code 0 comes from the launcher's own handler; a launcher ended by the signal itself
        // would give null.
        expect(await exited).toBe(0);
        // Only what follows the signal is compared: one line, with no restart message, because
        // stop marks the supervisor as stopping before the browser ends. The service goes unnamed
        // since none was started.
        expect(output.slice(before.length)).toBe(`kiosk: stopped on ${signal}: Chromium ended\n`);
        expect(isAlive(chromium)).toBe(false);
      } finally {
        // Reached with the launcher still running only when an earlier step failed.
        if (child.exitCode === null) child.kill("SIGKILL");
        rmSync(folder, { recursive: true, force: true });
      }
    },
  );
});
