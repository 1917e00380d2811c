import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./pwa.config.ts";
import { parseBaseUrlSetting } from "./scripts/base_url_setting.ts";
import { compressedBuild } from "./scripts/compress_build.ts";
import { buildSettingsOf, recordBuildSettings } from "./scripts/build_settings_record.ts";
import { parseLegibleTextSetting } from "./scripts/legible_text_setting.ts";

export default defineConfig(() => {
  const baseUrl = parseBaseUrlSetting(process.env.KIOSK_BASE_URL);
  const legibleText = parseLegibleTextSetting(process.env.KIOSK_LEGIBLE_TEXT);
  return {
    plugins: [
      react(),
      VitePWA(pwaOptions),
      recordBuildSettings(buildSettingsOf(process.env)),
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
