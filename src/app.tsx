import { useEffect, useState, useSyncExternalStore } from "react";
import { KioskScreen } from "./screens/board/kiosk_screen.tsx";
import { SplashScreen } from "./screens/splash/splash_screen.tsx";
import { SplashState } from "./screens/splash/splash_state.ts";

/**
 * The root: the splash, then the board fading in over it. The board is created when the
 * fade begins, so its first load and timers start then; nothing leads back to the splash.
 */
export function ZeravKioskApp() {
  const [splash] = useState(() => new SplashState());
  useEffect(() => {
    splash.created();
    return () => {
      splash.removed();
    };
  }, [splash]);
  const phase = useSyncExternalStore(splash.subscribe, splash.getSnapshot);
  return (
    <div className="app-stack">
      {phase !== "board" && <SplashScreen />}
      {phase !== "splash" && (
        <div className={phase === "fading" ? "splash-fade-in" : undefined}>
          <KioskScreen />
        </div>
      )}
    </div>
  );
}
