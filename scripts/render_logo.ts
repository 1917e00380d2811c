// Renders src/assets/images/logo.svg to logo.png in headless Chromium, with the app's own font.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium_path.ts";

// Run from the repository root (npm run sets it).
const root = process.cwd();
const images = join(root, "src", "assets", "images");

async function fontFace(weight: number): Promise<string> {
  const file = join(root, "node_modules/@fontsource/tajawal/files", `tajawal-latin-${weight}-normal.woff2`);
  const data = (await readFile(file)).toString("base64");
  return `@font-face { font-family: "Tavin_021"; font-weight: ${weight}; src: url(data:font/woff2;base64,${data}) format("woff2"); }`;
}

const svg = await readFile(join(images, "logo.svg"), "utf8");
const faces = (await Promise.all([800, 900].map(fontFace))).join("\n");
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage({ viewport: { width: 870, height: 360 } });
  await page.setContent(
    `<!doctype html><style>${faces} html, body { margin: 0; background: transparent; }</style>${svg}`,
  );
  await page.evaluate(() => document.fonts.ready);
  const png = await page.locator("svg").screenshot({ omitBackground: true });
  await writeFile(join(images, "logo.png"), png);
} finally {
  await browser.close();
}
