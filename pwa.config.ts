import type { VitePWAOptions } from "vite-plugin-pwa";

/**
 * The installed web app: its manifest, and a service worker that keeps the app shell so
 * that a kiosk started without network still opens (on its error view). Answers of the
 * kiosk service are never cached: the kiosk keeps no data.
 */
export const pwaOptions: Partial<VitePWAOptions> = {
  // A new version waits until the board says it is idle (src/platform/app_update.ts).
  registerType: "prompt",
  injectRegister: false,
  manifestFilename: "manifest.webmanifest",
  manifest: {
    id: "/",
    name: "Zerav Kiosk",
    short_name: "Zerav Kiosk",
    description: "The salon's live appointment board.",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "fullscreen",
    orientation: "landscape",
    theme_color: "#a41e2b",
    background_color: "#ffffff",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  // The icons are in the precache already, by the glob below.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ["**/*.{html,js,css,woff2,png,svg}"],
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
  },
};
