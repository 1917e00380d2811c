interface Sentinel {
  readonly released: boolean;
}

export interface WakeLockHost {
  readonly wakeLock?: { request(type: "screen"): Promise<Sentinel> };
}

/**
 * Keeps the screen on while the kiosk is shown. The browser drops the lock whenever the
 * page is hidden, so it is asked for again each time the page becomes visible. A device
 * that refuses (or has no wake lock at all) simply lets the screen sleep.
 */
export function keepScreenOn(host: WakeLockHost = navigator, doc: Document = document): void {
  let held: Sentinel | null = null;
  const request = () => {
    if (held !== null && !held.released) return;
    try {
      host.wakeLock?.request("screen").then(
        (sentinel) => {
          held = sentinel;
        },
        () => undefined,
      );
    } catch {
      // an older browser may throw instead of rejecting
    }
  };
  request();
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "visible") request();
  });
}
