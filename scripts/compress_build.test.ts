/*
 * Runs a real Vite build in a temporary folder and checks which files get compressed copies and
 * that these unpack to the same bytes. The test sets `root`, the late plugin writes below it, and
 * the hook after the test removes it.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { build, type Plugin } from "vite";
import { afterEach, expect, test } from "vitest";
import { compressedBuild } from "./compress_build.ts";

let root = "";
afterEach(() => {
  if (root !== "") rmSync(root, { recursive: true, force: true });
  root = "";
});

/** Writes a file once the bundle is closed, as the service worker's plugin does. */
const lateFile: Plugin = {
  name: "late-file",
  apply: "build",
  // This plugin is listed after the compressor, so sw.js gets its copies only because the
  // compressor's own closeBundle has order "post".
  closeBundle() {
    writeFileSync(join(root, "dist", "sw.js"), `self.addEventListener("fetch", () => {});\n`.repeat(50));
  },
};

test("a build holds a brotli and a gzip copy of each text file, those written last included, and none of an image", async () => {
  root = mkdtempSync(join(tmpdir(), "compressed-build-"));
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><title>x</title><script type="module" src="/main.js"></script>',
  );
  // Vite copies the public folder as it is.
  mkdirSync(join(root, "public"));
  // Zero bytes would compress very well, so only the file's extension can keep copies from being
  // made.
  writeFileSync(join(root, "public", "icon.png"), Buffer.alloc(4_000));
  writeFileSync(join(root, "main.js"), `console.log(${JSON.stringify("ذ".repeat(2_000))});`);
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [compressedBuild(), lateFile],
    build: { outDir: join(root, "dist") },
  });
  const dist = join(root, "dist");
  const [script] = readFileSync(join(dist, "index.html"), "utf8").match(/assets\/[^"]+\.js/) ?? [];
  expect(script).toBeDefined();
  for (const file of ["index.html", String(script), "sw.js"]) {
    const bytes = readFileSync(join(dist, file));
    expect(brotliDecompressSync(readFileSync(join(dist, `${file}.br`))).equals(bytes)).toBe(true);
    expect(gunzipSync(readFileSync(join(dist, `${file}.gz`))).equals(bytes)).toBe(true);
    // The page is too short to shrink to a quarter; the other two are long repeats.
    if (file !== "index.html")
      expect(readFileSync(join(dist, `${file}.br`)).length).toBeLessThan(bytes.length / 4);
  }
  // Without this, a missing icon would let the next line pass.
  expect(existsSync(join(dist, "icon.png"))).toBe(true);
  expect(existsSync(join(dist, "icon.png.br")) || existsSync(join(dist, "icon.png.gz"))).toBe(false);
});
