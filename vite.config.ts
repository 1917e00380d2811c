import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { pwaOptions } from "./pwa.config.ts";
import { parseBaseUrlSetting } from "./scripts/base_url_setting.ts";
import { buildSettingsOf, recordBuildSettings } from "./scripts/build_settings_record.ts";

export default defineConfig(() => {
  const baseUrl = parseBaseUrlSetting(process.env.KIOSK_BASE_URL);
  return {
    plugins: [react(), VitePWA(pwaOptions), recordBuildSettings(buildSettingsOf(process.env))],
    define: {
      __KIOSK_BASE_URL__: JSON.stringify(baseUrl),
    },
    build: {
      outDir: "dist",
      emptyOutDir: true,
    },
  };
});
