/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { UpdateGate } from "./update_gate.ts";

// A kiosk never navigates, so the browser would never look for a new version by itself.
const updateCheckPeriodMs = 60 * 60 * 1_000;

let takeOver: ((reloadPage?: boolean) => Promise<void>) | null = null;
const gate = new UpdateGate(() => {
  void takeOver?.(true);
});

/**
 * Registers the service worker that keeps the app shell for offline starts. A new
 * version installs in the background and takes over, with one reload, only when the
 * board reports itself idle.
 */
export function startAppUpdates(): void {
  if (takeOver !== null || !("serviceWorker" in navigator)) return;
  takeOver = registerSW({
    onNeedRefresh: () => {
      gate.updateWaiting();
    },
    onRegisteredSW: (_url, registration) => {
      if (registration === undefined) return;
      setInterval(() => {
        registration.update().catch(() => undefined); // offline: try again next time
      }, updateCheckPeriodMs);
    },
    onRegisterError: () => undefined, // the kiosk runs on without offline start
  });
}

/** Something whose busy flag is set while a dialog is open or a status change under way. */
export interface BusyBoard {
  readonly busy: boolean;
  subscribe(listener: () => void): () => void;
}

/** Lets a waiting version take over whenever the board is not busy; gives the unsubscribe. */
export function followBoard(board: BusyBoard): () => void {
  const report = () => {
    gate.setIdle(!board.busy);
  };
  report();
  return board.subscribe(report);
}
