import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, test } from "vitest";

const root = resolve(import.meta.dirname, "..");
// Should a bad setting not stop the build, it writes here rather than over dist/.
const outDir = mkdtempSync(join(tmpdir(), "kiosk-bad-setting-"));
afterAll(() => {
  rmSync(outDir, { recursive: true, force: true });
});

test.each([
  ["KIOSK_BASE_URL", "ftp://x", 'KIOSK_BASE_URL must start with https:// or http://, got "ftp://x"'],
  ["KIOSK_LEGIBLE_TEXT", "yes", 'KIOSK_LEGIBLE_TEXT must be "1" (on) or unset or empty (off), got "yes"'],
])("%s=%s stops the build with the setting's message alone", (name, value, message) => {
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const build = spawnSync(process.execPath, [vite, "build", "--outDir", outDir], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", [name]: value },
    encoding: "utf8",
  });
  expect(build.status).toBe(1);
  expect(build.stderr).toBe(`kiosk build: ${message}\n`);
});
