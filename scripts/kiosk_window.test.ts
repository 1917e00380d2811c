/*
 * Checks how the kiosk's window size is settled: a setting wins, else the X screen's size is read
 * by running xwininfo, else no flag is added. A failed reading comes back as a string with the
 * reason in place of a size, and windowPlacement takes either. Small shell scripts named xwininfo
 * stand in for the real program, so no X server is needed.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { delimiter, join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { parseRootWindowSize, readScreenSize, windowPlacement, windowSizeSetting } from "./kiosk_window.ts";

// What `xwininfo -root` printed on a 1280x800 Xvfb screen, its first lines.
const XWININFO_ROOT = `
xwininfo: Window id: 0x50d (the root window) (has no name)

  Absolute upper-left X:  0
  Absolute upper-left Y:  0
  Relative upper-left X:  0
  Relative upper-left Y:  0
  Width: 1280
  Height: 800
  Depth: 24
  Visual: 0x21
`;

describe("KIOSK_WINDOW_SIZE", () => {
  test.each([
    [undefined, null],
    ["", null],
    ["1280x800", { width: 1280, height: 800 }],
    ["32767x1", { width: 32_767, height: 1 }],
  ])("%s gives %o", (given, size) => {
    expect(windowSizeSetting({ KIOSK_WINDOW_SIZE: given })).toEqual(size);
  });

  // Near misses of the format: no height, a wrong separator, a leading space or zero, a sign, a
  // third part. 32768 is one above the largest width accepted earlier.
  test.each([
    "1280",
    "1280X800",
    "1280*800",
    " 1280x800",
    "0x800",
    "01280x800",
    "-1x800",
    "32768x800",
    "1280x800x24",
  ])("rejects %s in one line", (given) => {
    expect(() => windowSizeSetting({ KIOSK_WINDOW_SIZE: given })).toThrow(
      `KIOSK_WINDOW_SIZE must be the screen's WIDTHxHEIGHT in pixels, such as 1280x800, got "${given}"`,
    );
  });
});

describe("windowPlacement", () => {
  const screen = { width: 1920, height: 1080 };

  // The height gets one row more than the size given: 800 becomes 801, 1080 becomes 1081. The
  // first case passes both sizes, to show that the setting wins.
  test.each([
    [
      "the setting, over the screen",
      { width: 1280, height: 800 },
      screen,
      "1280,801",
      /1280x800 .*KIOSK_WINDOW_SIZE/,
    ],
    ["the screen", null, screen, "1920,1081", /1920x1080 .*the X screen's size/],
  ])("from %s: at the top left, a row taller than the screen", (_, setting, read, size, note) => {
    const placement = windowPlacement(setting, read);
    expect(placement.flags).toEqual(["--window-position=0,0", `--window-size=${size}`]);
    expect(placement.note).toMatch(note);
  });

  test("neither: --kiosk alone, and says why and what to set", () => {
    const placement = windowPlacement(null, 'xwininfo: error: unable to open display ":0"');
    expect(placement.flags).toEqual([]);
    expect(placement.note).toMatch(
      /unknown \(xwininfo: error: unable to open display ":0"\).*KIOSK_WINDOW_SIZE/,
    );
  });

  test("no X display, and no setting: nothing to add or say", () => {
    expect(windowPlacement(null, null)).toEqual({ flags: [], note: null });
  });
});

describe("the X screen's size", () => {
  // Made while the tests are collected and shared by them; each fake overwrites the last, so these
  // tests must run one after another.
  const bin = mkdtempSync(join(tmpdir(), "kiosk-xwininfo-"));
  afterAll(() => {
    rmSync(bin, { recursive: true, force: true });
  });
  const fakeXwininfo = (script: string) => {
    writeFileSync(join(bin, "xwininfo"), `#!/bin/sh\n${script}\n`);
    chmodSync(join(bin, "xwininfo"), 0o755);
    // The fake's directory comes first, so it hides an installed xwininfo; the rest of PATH stays
    // so that the script finds cat and sleep.
    return { PATH: `${bin}${delimiter}${process.env["PATH"] ?? ""}`, DISPLAY: ":0" };
  };

  test("is the root window's, as xwininfo prints it", () => {
    expect(parseRootWindowSize(XWININFO_ROOT)).toEqual({ width: 1280, height: 800 });
    expect(parseRootWindowSize("xwininfo: Window id: 0x50d\n  Width: 1280\n")).toBeNull();
  });

  // In the last case exec makes sleep take over the shell's process, so ending the process that
  // was started ends the sleep too.
  test.each([
    ["the size it prints", `cat <<'END'${XWININFO_ROOT}END`, { width: 1280, height: 800 }],
    [
      "its own words when the display does not open",
      `echo 'xwininfo: error: unable to open display ":0"' >&2; exit 1`,
      'xwininfo: error: unable to open display ":0"',
    ],
    ["its code when it says nothing", "exit 3", "xwininfo: exited with code 3"],
    [
      "that it printed no size",
      "echo 'xwininfo: Window id: 0x50d'",
      "xwininfo -root printed no Width and Height",
    ],
    ["that it did not answer, and ends it", "exec sleep 10", "xwininfo did not answer within 1 s"],
  ])("read by running xwininfo gives %s", async (_, script, expected) => {
    expect(await readScreenSize(fakeXwininfo(script), 1_000)).toEqual(expected);
  });

  test("says that xwininfo is missing when it is not installed", async () => {
    // PATH names one directory that does not exist, so this holds on machines that have xwininfo
    // too.
    expect(await readScreenSize({ PATH: join(bin, "none"), DISPLAY: ":0" })).toBe(
      "xwininfo, of Debian's x11-utils, is not installed",
    );
  });
});
