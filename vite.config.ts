/*
 * Sets up the Vite build of the app. The two settings from the environment are parsed first, so a
 * bad one ends the run before the plugin list is made. The parsed values then go both into the
 * bundle as constants and into the build info, which keeps the two in agreement.
 */
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./pwa.config.ts";
import { parseBaseUrlSetting } from "./scripts/base_url_setting.ts";
import { recordBuildInfo } from "./scripts/build_info.ts";
import { compressedBuild } from "./scripts/compress_build.ts";
import { buildSettingsOf, recordBuildSettings } from "./scripts/build_settings_record.ts";
import { parseLegibleTextSetting } from "./scripts/legible_text_setting.ts";

/**
 * A build setting, read by its parser; a bad one ends the build with the parser's message
 * alone, as Vite would wrap a throw in its own lines and the stack of loading this file.
 */
function buildSetting<T>(parse: (raw: string | undefined) => T, raw: string | undefined): T {
  try {
    return parse(raw);
  } catch (error) {
    process.stderr.write(`kiosk build: ${error instanceof Error ? error.message : String(error)}\n`);
    // `process.exit` never returns, so no value is needed after the catch; status 1 tells a
    // calling script that the build failed.
    process.exit(1);
  }
}

export default defineConfig(() => {
  const baseUrl = buildSetting(parseBaseUrlSetting, process.env.KIOSK_BASE_URL);
  const legibleText = buildSetting(parseLegibleTextSetting, process.env.KIOSK_LEGIBLE_TEXT);
  // Resolved against this module, so the working directory doesn't matter.
  const project: unknown = JSON.parse(readFileSync(new URL("package.json", import.meta.url), "utf8"));
  const version = String(Reflect.get(Object(project), "version"));
  // `define` pastes its values in as code, hence `JSON.stringify`: an empty base URL becomes `""`
  // in the bundle, but null in the build info.
  return {
    plugins: [
      react(),
      VitePWA(pwaOptions),
      recordBuildSettings(buildSettingsOf(process.env)),
      recordBuildInfo({
        version,
        base_url: baseUrl === "" ? null : baseUrl,
        legible_text: legibleText,
        built_at: new Date().toISOString(),
      }),
      compressedBuild(),
    ],
    define: {
      __KIOSK_BASE_URL__: JSON.stringify(baseUrl),
      __KIOSK_LEGIBLE_TEXT__: JSON.stringify(legibleText),
    },
    build: {
      outDir: "dist",
      emptyOutDir: true,
    },
  };
});
