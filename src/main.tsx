/*
 * Starts the page: asks the device for landscape, full screen and a screen that stays on, starts
 * app updates, then renders the app into #root, which must exist.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZeravKioskApp } from "./app.tsx";
import { requestFullScreen, requestLandscape } from "./device.ts";
import { startAppUpdates } from "./platform/app_update.ts";
import { keepScreenOn } from "./platform/wake_lock.ts";
import "./styles.css";

const root = document.getElementById("root");
if (root === null) throw new Error("the page has no #root element");
requestLandscape();
requestFullScreen();
keepScreenOn();
startAppUpdates();
createRoot(root).render(
  <StrictMode>
    <ZeravKioskApp />
  </StrictMode>,
);
