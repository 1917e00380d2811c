import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZeravKioskApp } from "./app.tsx";
import { requestFullScreen, requestLandscape } from "./device.ts";
import { applyTheme } from "./theme.ts";
import "./styles.css";

const root = document.getElementById("root");
if (root === null) throw new Error("the page has no #root element");
applyTheme(document.documentElement);
requestLandscape();
requestFullScreen();
createRoot(root).render(
  <StrictMode>
    <ZeravKioskApp />
  </StrictMode>,
);
