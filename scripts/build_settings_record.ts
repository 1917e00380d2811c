import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

/** The environment settings that `vite build` compiles into the kiosk. */
export const buildSettingNames = ["KIOSK_BASE_URL", "KIOSK_LEGIBLE_TEXT"] as const;

export type BuildSettingName = (typeof buildSettingNames)[number];
export type BuildSettings = Readonly<Record<BuildSettingName, string>>;

/** The file in a build that records the settings it was made with. */
export const buildSettingsFile = "build-settings.json";

/**
 * The build settings as the build reads them from the environment: unset and empty are the
 * same. The build takes every other value unchanged or stops, so equal text means an equal
 * bundle.
 */
export function buildSettingsOf(env: NodeJS.ProcessEnv): BuildSettings {
  return { KIOSK_BASE_URL: env.KIOSK_BASE_URL ?? "", KIOSK_LEGIBLE_TEXT: env.KIOSK_LEGIBLE_TEXT ?? "" };
}

/** A JSON file of the build, beside index.html. */
export function jsonAsset(
  fileName: string,
  value: object,
): { type: "asset"; fileName: string; source: string } {
  return { type: "asset", fileName, source: `${JSON.stringify(value, null, 2)}\n` };
}

/** The object in a JSON file of the build in `distDir`; null when there is none to read. */
export function recordIn(distDir: string, fileName: string): object | null {
  let recorded: unknown;
  try {
    recorded = JSON.parse(readFileSync(join(distDir, fileName), "utf8"));
  } catch {
    return null;
  }
  return typeof recorded === "object" && recorded !== null ? recorded : null;
}

/** Writes the settings into the build, beside index.html. */
export function recordBuildSettings(settings: BuildSettings): Plugin {
  return {
    name: "zerav-record-build-settings",
    apply: "build",
    generateBundle() {
      this.emitFile(jsonAsset(buildSettingsFile, settings));
    },
  };
}

/** The settings recorded in the build in `distDir`; null when it holds no readable record. */
export function recordedBuildSettings(distDir: string): BuildSettings | null {
  const recorded = recordIn(distDir, buildSettingsFile);
  if (recorded === null) return null;
  const baseUrl: unknown = Reflect.get(recorded, "KIOSK_BASE_URL");
  const legibleText: unknown = Reflect.get(recorded, "KIOSK_LEGIBLE_TEXT");
  if (typeof baseUrl !== "string" || typeof legibleText !== "string") return null;
  return { KIOSK_BASE_URL: baseUrl, KIOSK_LEGIBLE_TEXT: legibleText };
}

/** Each setting in which a build differs from the wanted ones, said in a few words. */
export function settingDifferences(built: BuildSettings, wanted: BuildSettings): string[] {
  const shown = (value: string) => (value === "" ? "unset" : JSON.stringify(value));
  return buildSettingNames
    .filter((name) => built[name] !== wanted[name])
    .map((name) => `${name} ${shown(built[name])} (wanted: ${shown(wanted[name])})`);
}
