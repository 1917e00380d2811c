/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { appUpdateGate } from "./update_gate.ts";

// A kiosk never navigates, so the browser would never look for a new version by itself.
const updateCheckPeriodMs = 60 * 60 * 1_000;

let started = false;

/**
 * Registers the service worker that keeps the app shell for offline starts. A new
 * version installs in the background and takes over, with one reload, only when the
 * board is idle (see followBoard).
 */
export function startAppUpdates(): void {
  if (started || !("serviceWorker" in navigator)) return;
  started = true;
  const takeOver = registerSW({
    onNeedRefresh: () => {
      appUpdateGate.updateWaiting(() => {
        // Reload once the new worker controls the page, also in the session that first installed the app.
        navigator.serviceWorker.addEventListener(
          "controllerchange",
          () => {
            location.reload();
          },
          { once: true },
        );
        void takeOver();
      });
    },
    onNeedReload: () => undefined, // the controllerchange listener reloads
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      setInterval(() => {
        registration.update().catch(() => undefined); // offline: try again next time
      }, updateCheckPeriodMs);
    },
    onRegisterError: () => undefined, // the kiosk runs on without offline start
  });
}
