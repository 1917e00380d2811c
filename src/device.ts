// Requests to the device whose outcome is never looked at: each may be missing, throw at
// once, or reject, and none may reach the console.

function ignore(request: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(request()).catch(() => undefined);
  } catch {
    // refused outright; the app runs as the device allows
    return Promise.resolve();
  }
}

interface LockableOrientation {
  lock?: (orientation: "landscape") => Promise<void>;
}

/** Landscape only: either way up. */
export function requestLandscape(): void {
  void ignore(() => (screen.orientation as LockableOrientation | undefined)?.lock?.("landscape"));
}

// Older engines lack both of these.
interface FullScreenElement {
  requestFullscreen?: (options: FullscreenOptions) => Promise<void>;
}
interface ActivationNavigator {
  userActivation?: { readonly isActive: boolean };
}

function enterFullScreen(): Promise<unknown> {
  const element: FullScreenElement = document.documentElement;
  return ignore(() => element.requestFullscreen?.({ navigationUI: "hide" }));
}

/**
 * Immersive full screen, with the browser's own navigation hidden. A browser refuses it
 * without a user gesture, and says so on the console, so without one it is asked for at the
 * first tap; the orientation lock, which many devices grant only in full screen, follows it.
 */
export function requestFullScreen(): void {
  const browser: ActivationNavigator = navigator;
  if (browser.userActivation !== undefined && !browser.userActivation.isActive) {
    document.addEventListener(
      "click",
      () => {
        void enterFullScreen().then(requestLandscape);
      },
      { once: true, capture: true, passive: true },
    );
    return;
  }
  void enterFullScreen();
}
