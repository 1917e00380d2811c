import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { ZeravKioskApp } from "./app.tsx";

const root = document.getElementById("root");
if (root === null) throw new Error("the page has no #root element");
createRoot(root).render(
  <StrictMode>
    <ZeravKioskApp />
  </StrictMode>,
);
