import { execFile } from "node:child_process";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** X11 keeps a window's width and height in 15 bits. */
const MAX_SIDE = 32_767;

/** KIOSK_WINDOW_SIZE, such as 1280x800; null when unset or empty. Throws a one-line error otherwise. */
export function windowSizeSetting(env: NodeJS.ProcessEnv): ScreenSize | null {
  const given = env["KIOSK_WINDOW_SIZE"];
  if (given === undefined || given === "") return null;
  const match = /^([1-9]\d*)x([1-9]\d*)$/.exec(given);
  const width = Number(match?.[1]);
  const height = Number(match?.[2]);
  if (match === null || width > MAX_SIDE || height > MAX_SIDE)
    throw new Error(
      `KIOSK_WINDOW_SIZE must be the screen's WIDTHxHEIGHT in pixels, such as 1280x800, got "${given}"`,
    );
  return { width, height };
}

/** The root window's size in what `xwininfo -root` prints; null when it says none. */
export function parseRootWindowSize(output: string): ScreenSize | null {
  const width = /^\s*Width:\s*(\d+)\s*$/m.exec(output)?.[1];
  const height = /^\s*Height:\s*(\d+)\s*$/m.exec(output)?.[1];
  if (width === undefined || height === undefined) return null;
  return { width: Number(width), height: Number(height) };
}

/**
 * The size of the X screen that DISPLAY names, from its root window, or why it could not be
 * read. A hung X server does not hold the launcher: execFile ends xwininfo after `timeoutMs`.
 */
export function readScreenSize(env: NodeJS.ProcessEnv, timeoutMs = 5_000): Promise<ScreenSize | string> {
  return new Promise((resolve) => {
    execFile("xwininfo", ["-root"], { env, timeout: timeoutMs }, (error, stdout, stderr) => {
      if (error !== null) {
        const said =
          stderr
            .trim()
            .split("\n")[0]
            ?.replace(/^xwininfo:\s*/, "") ?? "";
        resolve(
          error.code === "ENOENT"
            ? "xwininfo, of Debian's x11-utils, is not installed"
            : error.killed === true
              ? `xwininfo did not answer within ${timeoutMs / 1000} s`
              : `xwininfo: ${said !== "" ? said : `exited with code ${String(error.code)}`}`,
        );
        return;
      }
      resolve(parseRootWindowSize(stdout) ?? "xwininfo -root printed no Width and Height");
    });
  });
}

export interface WindowPlacement {
  /** Chromium's flags beside --kiosk. */
  readonly flags: readonly string[];
  /** What the launcher says of it, once; null when there is no X display to say it of. */
  readonly note: string | null;
}

/**
 * Where Chromium's window goes, given KIOSK_WINDOW_SIZE and the X screen's size as read (null
 * when it was not read: the setting is given, or there is no X display). A window manager
 * makes a --kiosk window full screen itself; on a bare X display nothing does, and Chromium
 * opens a smaller window at +10+10. The flags give the first position and size, on the first
 * monitor, which a window manager's full screen then replaces.
 */
export function windowPlacement(
  setting: ScreenSize | null,
  screen: ScreenSize | string | null,
): WindowPlacement {
  const size = setting ?? (typeof screen === "object" ? screen : null);
  if (size === null)
    return {
      flags: [],
      note:
        typeof screen === "string"
          ? `the screen's size is unknown (${screen}): Chromium opens with --kiosk alone, which covers the ` +
            "screen only under a window manager; on a bare X display set KIOSK_WINDOW_SIZE, such as 1280x800"
          : null,
    };
  const source = setting === null ? "the X screen's size" : "KIOSK_WINDOW_SIZE";
  return {
    // Chromium makes a window of exactly a monitor's size one pixel narrower and shorter, so
    // that a window manager does not take it for a full-screen one: one row more keeps the
    // width and leaves that row below the screen's bottom edge.
    flags: ["--window-position=0,0", `--window-size=${size.width},${size.height + 1}`],
    note: `window ${size.width}x${size.height} at the top left (${source})`,
  };
}
