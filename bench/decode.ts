/*
 * Prints how long decoding appointments takes beside JSON.parse, first in Node and then in
 * Chromium. Node calls measureDecode directly; for the browser, Vite bundles the page half into
 * one script, which is added to a blank page and called there. The last line repeats the ratio for
 * 300 appointments in Chromium.
 */
import { chromium } from "@playwright/test";
import { join } from "node:path";
import { build } from "vite";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { measureDecode, type DecodeFigures } from "./decode_measure.ts";

const sizes = [300, 1000];
// npm runs the script from the package root, where the sources are.
const root = process.cwd();

function report(runtime: string, figures: DecodeFigures): void {
  // Decoding in 1.5 ms what JSON.parse reads in 0.5 ms gives 3.00.
  const ratio = figures.decodeMs / figures.jsonParseMs;
  console.log(
    `${runtime.padEnd(8)} ${String(figures.appointments).padStart(5)} appointments` +
      (figures.exactPath ? " with a fraction" : "") +
      ` (${figures.kilobytes.toFixed(0)} KB, ${((figures.kilobytes * 1024) / figures.appointments).toFixed(0)} B each):` +
      ` JSON.parse ${figures.jsonParseMs.toFixed(3)} ms, decode ${figures.decodeMs.toFixed(3)} ms,` +
      ` ratio ${ratio.toFixed(2)}`,
  );
}

/** The page half, bundled for the browser by Vite. */
async function pageScript(): Promise<string> {
  // The project's Vite config is not loaded, so the constant has to be defined here. Nothing is
  // written to disk: the code is taken from the result.
  const output = await build({
    root,
    configFile: false,
    logLevel: "silent",
    define: { __KIOSK_BASE_URL__: JSON.stringify("") },
    build: {
      write: false,
      minify: true,
      lib: { entry: join(root, "bench", "decode_page.ts"), formats: ["iife"], name: "decodeBench" },
    },
  });
  // Vite may return one result, several, or a watcher, which has no output and is skipped.
  const outputs = Array.isArray(output) ? output : [output];
  for (const result of outputs) {
    if (!("output" in result)) continue;
    const chunk = result.output.find((file) => file.type === "chunk");
    if (chunk !== undefined) return chunk.code;
  }
  throw new Error("the bench page did not build");
}

async function main(): Promise<void> {
  for (const size of sizes) report("node", measureDecode(size));
  report("node", measureDecode(300, true));

  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  let last = Number.NaN;
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    // The inner function runs in the page and cannot see these parameters, so they are passed as
    // its argument.
    const inPage = (count: number, exactPath: boolean) =>
      page.evaluate(
        ([n, exact]) => {
          const bench = globalThis as unknown as {
            measureDecode: (n: number, exact: boolean) => DecodeFigures;
          };
          return bench.measureDecode(n, exact);
        },
        [count, exactPath] as const,
      );
    for (const size of sizes) {
      const figures = await inPage(size, false);
      report("chromium", figures);
      // The run with a fraction is left out of the closing ratio.
      if (size === 300) last = figures.decodeMs / figures.jsonParseMs;
    }
    report("chromium", await inPage(300, true));
  } finally {
    await browser.close();
  }
  console.log(`decode ratio (300, chromium): ${last.toFixed(2)}`);
}

await main();
