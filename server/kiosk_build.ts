import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import {
  buildSettingsOf,
  recordedBuildSettings,
  settingDifferences,
  type BuildSettings,
} from "../scripts/build_settings_record.ts";

const kioskSources = [
  "src",
  "public",
  "index.html",
  "vite.config.ts",
  "pwa.config.ts",
  "scripts/base_url_setting.ts",
  "scripts/legible_text_setting.ts",
  "scripts/build_settings_record.ts",
  "scripts/compress_build.ts",
];

function newestChange(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce(
    (newest, name) => Math.max(newest, newestChange(join(path, name))),
    stats.mtimeMs,
  );
}

/**
 * The settings of the kiosk that this service serves: the environment's, except that the
 * kiosk always talks to the origin that serves it, which is this service.
 */
export function servedBuildSettings(env: NodeJS.ProcessEnv): BuildSettings {
  return { ...buildSettingsOf(env), KIOSK_BASE_URL: "" };
}

/**
 * Where npm start keeps the build it makes for itself, under the root: apart from dist/, so
 * that a build made there for another service (KIOSK_BASE_URL) is never built over.
 */
export const ownBuildDir = join("build", "kiosk");

/** Why npm start's own build must be made (again) for these settings; null when it is up to date. */
export function whyBuildKiosk(root: string, wanted: BuildSettings): string | null {
  const dist = join(root, ownBuildDir);
  const built = newestChange(join(dist, "index.html"));
  if (built === 0) return "there is no build yet";
  if (kioskSources.some((source) => newestChange(join(root, source)) > built)) {
    return "its sources changed since the last build";
  }
  const recorded = recordedBuildSettings(dist);
  if (recorded === null) return "the last build records no settings";
  const differences = settingDifferences(recorded, wanted);
  return differences.length === 0 ? null : `the last build has ${differences.join(", ")}`;
}

/** A message when a given build does not match the settings it should have been made with; else null. */
export function givenBuildMismatch(distDir: string, wanted: BuildSettings): string | null {
  const recorded = recordedBuildSettings(distDir);
  if (recorded === null) return null;
  const differences = settingDifferences(recorded, wanted);
  if (differences.length === 0) return null;
  return (
    `the kiosk build in KIOSK_DIST_DIR (${distDir}) has ${differences.join(", ")}: ` +
    "build it again with the settings of this start, or start with those it was built with " +
    "(npm start serves the kiosk beside its own endpoints, so always with KIOSK_BASE_URL unset)"
  );
}
