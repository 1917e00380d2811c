/*
 * Builds the check-service bundle once, copies it to a second empty folder and runs it there as a
 * child Node process. Both tests share that copy and one reference service, and judge a run by its
 * exit code and its two output streams.
 */
import { spawn } from "node:child_process";
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";

const root = resolve(import.meta.dirname, "..");
const made = mkdtempSync(join(tmpdir(), "check-service-build-"));
/** An empty folder, with no node_modules beside the file or above it. */
const alone = mkdtempSync(join(tmpdir(), "check-service-alone-"));
let service: ReferenceService;

beforeAll(async () => {
  // Inline options win over the config file, so the output lands in the temporary folder instead
  // of `build`.
  await build({
    configFile: join(root, "scripts", "check_service.vite.config.ts"),
    root,
    logLevel: "silent",
    build: { outDir: made },
  });
  copyFileSync(join(made, "check-service.mjs"), join(alone, "check-service.mjs"));
  service = await startReferenceService();
}, 60_000);

afterAll(async () => {
  await service.stop();
  rmSync(made, { recursive: true, force: true });
  rmSync(alone, { recursive: true, force: true });
});

/**
 * The child gets PATH alone, so a NODE_PATH or NODE_OPTIONS set for the test run cannot help it
 * find modules.
 */
function runAlone(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ["check-service.mjs", ...args], {
    cwd: alone,
    env: { PATH: process.env.PATH ?? "" },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  child.stderr.setEncoding("utf8").on("data", (text: string) => (stderr += text));
  return new Promise((done) => {
    // "close" comes after both pipes have ended, whereas "exit" may come while output is still
    // unread.
    child.once("close", (code) => {
      done({ code, stdout, stderr });
    });
  });
}

test("the build is one file that runs alone in an empty folder against the reference service", async () => {
  // Looks in the build folder, not the copy's: an extra chunk would show only here.
  expect(readdirSync(made)).toEqual(["check-service.mjs"]);
  const { code, stdout, stderr } = await runAlone(service.url, "--json");
  expect(stderr).toBe("");
  expect(JSON.parse(stdout)).toMatchObject({ ok: true, exit_code: 0, findings: [] });
  expect(code).toBe(0);
});

test("a bad call gets the short usage, named as it was run, and exit code 2", async () => {
  const { code, stdout, stderr } = await runAlone(service.url, "--verbose");
  expect(stdout).toBe("");
  // `.*` stops at a line break, so the usage must start the second line.
  expect(stderr).toMatch(
    /^check-service: Unknown option '--verbose'.*\nusage: node check-service\.mjs <base URL>/,
  );
  expect(code).toBe(2);
});
