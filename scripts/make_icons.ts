// Renders the installed app's icons from the logo's mark (the logo without its wordmark)
// into public/icons/, in headless Chromium. Run it again whenever the logo changes.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "./chromium_path.ts";

// Run from the repository root (npm run sets it).
const root = process.cwd();
const outDir = join(root, "public", "icons");
const brandColor = "#a41e2b";

interface Icon {
  readonly file: string;
  readonly size: number;
  /** Share of the icon's side that the mark spans. */
  readonly markShare: number;
  readonly background: string | null;
}

// A maskable icon may be cut to any shape that keeps the central circle of 80 %.
const icons: readonly Icon[] = [
  { file: "icon-192.png", size: 192, markShare: 0.94, background: null },
  { file: "icon-512.png", size: 512, markShare: 0.94, background: null },
  { file: "maskable-512.png", size: 512, markShare: 0.78, background: brandColor },
];

const svg = await readFile(join(root, "src", "assets", "images", "logo.svg"), "utf8");
await mkdir(outDir, { recursive: true });
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const icon of icons) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<!doctype html><style>html, body { margin: 0; background: transparent; }</style>${svg}`,
    );
    await page.evaluate(({ size, markShare, background }) => {
      const logo = document.querySelector("svg");
      if (logo === null) throw new Error("logo.svg holds no <svg>");
      for (const text of logo.querySelectorAll("text")) text.remove();
      const box = logo.getBBox();
      const side = Math.max(box.width, box.height) / markShare;
      const x = box.x + box.width / 2 - side / 2;
      const y = box.y + box.height / 2 - side / 2;
      logo.setAttribute("viewBox", `${x} ${y} ${side} ${side}`);
      logo.setAttribute("width", String(size));
      logo.setAttribute("height", String(size));
      logo.style.display = "block";
      if (background !== null) {
        const fill = document.createElementNS("http://www.w3.org/2000/svg", "rect");
        for (const [name, value] of Object.entries({ x, y, width: side, height: side, fill: background })) {
          fill.setAttribute(name, String(value));
        }
        logo.prepend(fill);
      }
    }, icon);
    const png = await page.locator("svg").screenshot({ omitBackground: icon.background === null });
    await writeFile(join(outDir, icon.file), png);
  }
} finally {
  await browser.close();
}
