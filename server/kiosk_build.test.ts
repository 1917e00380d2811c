/*
 * Checks how npm start decides whether a kiosk build can be served or must be made again, from
 * file times and from the settings recorded beside the build. Most tests lay out a tiny project in
 * a temporary folder and ask for the reason to build, where null means that the build stands. The
 * last one runs a real Vite build, to show that the record the plugin writes is one the reader
 * understands. `root` holds the folder in use, so that it can be removed after each test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterEach, describe, expect, test } from "vitest";
import {
  buildSettingsFile,
  recordBuildSettings,
  recordedBuildSettings,
  type BuildSettings,
} from "../scripts/build_settings_record.ts";
import { givenBuildMismatch, ownBuildDir, servedBuildSettings, whyBuildKiosk } from "./kiosk_build.ts";
import { readSettings } from "./settings.ts";

let root = "";
// `root` is emptied again so that a test that makes no folder removes nothing. It holds one path
// only, so a test that called project() twice would leave its first folder behind.
afterEach(() => {
  if (root !== "") rmSync(root, { recursive: true, force: true });
  root = "";
});

/** A project folder with one source file and, when given, a build of it made with `settings`. */
function project(settings: BuildSettings | "no record" | "no build"): string {
  root = mkdtempSync(join(tmpdir(), "kiosk-build-"));
  mkdirSync(join(root, "src"));
  writeFileSync(join(root, "src", "main.tsx"), "export {};");
  // The file system's clock, not the process's: a later write is stamped by it.
  const written = statSync(join(root, "src", "main.tsx")).mtimeMs;
  // Sources are dated 60 s back and the build 30 s back. If main.tsx was written at 12:00:00, it
  // now says 11:59:00 and the build 11:59:30, so a file written later in the test is newer than
  // the build by half a minute or more.
  const past = new Date(written - 60_000);
  utimesSync(join(root, "src", "main.tsx"), past, past);
  // The folder needs the old date too: newestChange counts a directory's own time, and creating
  // main.tsx has just set it. Left as it is, src would look newer than the build.
  utimesSync(join(root, "src"), past, past);
  if (settings === "no build") return root;
  const dist = join(root, ownBuildDir);
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html>");
  // Built after the sources, and well before any change a test makes: file times are coarse.
  const built = new Date(written - 30_000);
  // Only index.html is dated, since whyBuildKiosk takes its time as the time of the build. The
  // other sources it looks for are missing here and count as 0, older than any build.
  utimesSync(join(dist, "index.html"), built, built);
  if (settings !== "no record") {
    writeFileSync(join(dist, buildSettingsFile), JSON.stringify(settings));
  }
  return root;
}

const plain = { KIOSK_BASE_URL: "", KIOSK_LEGIBLE_TEXT: "" };

describe("the kiosk build that npm start serves", () => {
  test("talks to this service whatever KIOSK_BASE_URL says, and takes the other settings as given", () => {
    expect(
      servedBuildSettings({ KIOSK_BASE_URL: "https://booking.example", KIOSK_LEGIBLE_TEXT: "1" }),
    ).toEqual({
      KIOSK_BASE_URL: "",
      KIOSK_LEGIBLE_TEXT: "1",
    });
    expect(servedBuildSettings({})).toEqual(plain);
  });

  // Each row gives a name, what the project holds, the settings wanted and the reason expected.
  // whyBuildKiosk stops at the first reason it finds: no build, changed sources, no record, then
  // differing settings.
  test.each<[string, BuildSettings | "no record" | "no build", BuildSettings, RegExp | null]>([
    ["no build", "no build", plain, /no build yet/],
    ["a build without a record", "no record", plain, /records no settings/],
    [
      "a build for another service",
      { ...plain, KIOSK_BASE_URL: "https://booking.example" },
      plain,
      /KIOSK_BASE_URL "https:\/\/booking.example" \(wanted: unset\)/,
    ],
    [
      "a build without legible text",
      plain,
      { ...plain, KIOSK_LEGIBLE_TEXT: "1" },
      /KIOSK_LEGIBLE_TEXT unset \(wanted: "1"\)/,
    ],
    [
      "a build with the wanted settings",
      { ...plain, KIOSK_LEGIBLE_TEXT: "1" },
      { ...plain, KIOSK_LEGIBLE_TEXT: "1" },
      null,
    ],
  ])("%s: %s", (_name, built, wanted, why) => {
    const reason = whyBuildKiosk(project(built), wanted);
    if (why === null) expect(reason).toBeNull();
    else expect(reason).toMatch(why);
  });

  test("is its own, apart from a build in dist/ for another service, which it never counts or builds over", () => {
    const dir = project("no build");
    mkdirSync(join(dir, "dist"));
    writeFileSync(join(dir, "dist", "index.html"), "<!doctype html>");
    // This build even records the wanted settings, so only its place can be why it is passed over.
    writeFileSync(join(dir, "dist", buildSettingsFile), JSON.stringify(plain));
    expect(whyBuildKiosk(dir, plain)).toMatch(/no build yet/);
    expect(readSettings({}, dir).distDir).toMatch(/[\\/]build[\\/]kiosk$/);
    // A relative KIOSK_DIST_DIR is resolved against the folder given to readSettings.
    expect(readSettings({ KIOSK_DIST_DIR: "dist" }, dir).distDir).toBe(join(dir, "dist"));
  });

  test("is built again after a change to its sources", () => {
    const dir = project(plain);
    expect(whyBuildKiosk(dir, plain)).toBeNull();
    writeFileSync(join(dir, "src", "main.tsx"), "export const changed = 1;");
    expect(whyBuildKiosk(dir, plain)).toMatch(/sources changed/);
  });

  test("given in KIOSK_DIST_DIR, is refused when it records other settings and taken as it is otherwise", () => {
    const dist = join(project({ ...plain, KIOSK_LEGIBLE_TEXT: "1" }), ownBuildDir);
    expect(givenBuildMismatch(dist, plain)).toMatch(
      /KIOSK_DIST_DIR \(.*\) has KIOSK_LEGIBLE_TEXT "1" \(wanted: unset\): build it again/,
    );
    expect(givenBuildMismatch(dist, { ...plain, KIOSK_LEGIBLE_TEXT: "1" })).toBeNull();
    // A record that cannot be parsed counts as none. For a given build that means no mismatch, and
    // it is taken as it is, whereas whyBuildKiosk would ask for its own build to be made again.
    writeFileSync(join(dist, buildSettingsFile), "{not json");
    expect(givenBuildMismatch(dist, plain)).toBeNull();
  });
});

test("a build records its settings, and the record reads back", async () => {
  root = mkdtempSync(join(tmpdir(), "kiosk-build-"));
  writeFileSync(join(root, "index.html"), "<!doctype html><title>x</title>");
  const settings = { KIOSK_BASE_URL: "https://booking.example", KIOSK_LEGIBLE_TEXT: "1" };
  // `configFile: false` keeps any Vite config file out, so the plugin under test is the only one
  // passed in.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [recordBuildSettings(settings)],
    build: { outDir: join(root, "dist") },
  });
  expect(JSON.parse(readFileSync(join(root, "dist", buildSettingsFile), "utf8"))).toEqual(settings);
  // The file is first read as plain JSON and then through the reader, so a fault shared by writer
  // and reader would still show.
  expect(recordedBuildSettings(join(root, "dist"))).toEqual(settings);
});
