/*
 * Makes sure there is a kiosk build that fits the current settings, then runs the service in this
 * same process. Settings are checked first, so a wrong value costs no build. Without
 * KIOSK_DIST_DIR the kiosk is built into its own folder when there is a reason to; a folder given
 * there is only checked, never built into.
 */
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { recordedBuildSettings, type BuildSettings } from "../scripts/build_settings_record.ts";
import { parseLegibleTextSetting } from "../scripts/legible_text_setting.ts";
import { readDayFile } from "./day_file.ts";
import { givenBuildMismatch, ownBuildDir, servedBuildSettings, whyBuildKiosk } from "./kiosk_build.ts";
import { runService } from "./main.ts";
import { projectRoot, readSettings } from "./settings.ts";

function buildKiosk(settings: BuildSettings, reason: string): void {
  process.stdout.write(`Building the kiosk into ${ownBuildDir} (vite build): ${reason} ...\n`);
  const vite = join(projectRoot, "node_modules", "vite", "bin", "vite.js");
  const args = [vite, "build", "--outDir", ownBuildDir, "--logLevel", "warn"];
  // Blocks until vite has ended, so the service cannot start on a half-written build. `settings`
  // is spread last in order to override inherited variables of the same name.
  const result = spawnSync(process.execPath, args, {
    cwd: projectRoot,
    env: { ...process.env, ...settings },
    stdio: "inherit",
  });
  // The status is null when vite could not be started or was killed by a signal, which counts as a
  // failure too.
  if (result.status !== 0) throw new Error("the kiosk build failed; see the messages above");
}

async function start(): Promise<void> {
  // A bad value stops the start with its own message, before a build or a given build's check.
  parseLegibleTextSetting(process.env.KIOSK_LEGIBLE_TEXT);
  // So is a day file that cannot be served: it is read again, and imported, once the build is there.
  const { dayFile } = readSettings(process.env);
  if (dayFile != null) readDayFile(dayFile);
  const wanted = servedBuildSettings(process.env);
  const ignoredBaseUrl = process.env.KIOSK_BASE_URL ?? "";
  if (ignoredBaseUrl !== "") {
    process.stdout.write(
      `npm start ignores KIOSK_BASE_URL (${ignoredBaseUrl}): the kiosk it serves talks to this service.\n`,
    );
  }
  const given = process.env.KIOSK_DIST_DIR ?? "";
  // An empty value counts as not given, just as readSettings treats it.
  if (given === "") {
    const reason = whyBuildKiosk(projectRoot, wanted);
    if (reason !== null) buildKiosk(wanted, reason);
  } else {
    const { distDir } = readSettings(process.env);
    const mismatch = givenBuildMismatch(distDir, wanted);
    if (mismatch !== null) throw new Error(mismatch);
    if (recordedBuildSettings(distDir) === null) {
      process.stdout.write(`The kiosk build in ${distDir} records no settings; serving it as it is.\n`);
    }
  }
  await runService();
}

start().catch((error: unknown) => {
  process.stderr.write(`kiosk service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
