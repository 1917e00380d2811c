// Renders src/assets/images/logo.svg to PNGs in headless Chromium, with the app's own font: one
// for the splash, and one at twice the 52 px height that the board's header shows it at.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium_path.ts";

// Run from the repository root (npm run sets it).
const root = process.cwd();
const images = join(root, "src", "assets", "images");

// The drawing's own aspect ratio is 290:120.
const renderings = [
  { file: "logo.png", width: 870, height: 360 },
  { file: "logo_header.png", width: 252, height: 104 },
];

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
  const drawing = page.locator("svg");
  for (const { file, width, height } of renderings) {
    await drawing.evaluate(
      (element, size) => {
        element.setAttribute("width", String(size.width));
        element.setAttribute("height", String(size.height));
      },
      { width, height },
    );
    await writeFile(join(images, file), await drawing.screenshot({ omitBackground: true }));
  }
} finally {
  await browser.close();
}
