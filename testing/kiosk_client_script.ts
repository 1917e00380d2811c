/*
 * Bundles the page-side client in memory with Vite and hands back its code as one string, so
 * nothing lands on disk.
 */
import { join } from "node:path";
import { build } from "vite";

/** kiosk_client_page.ts built into one script for a page's addScriptTag. */
export async function kioskClientScript(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: "silent",
    define: { __KIOSK_BASE_URL__: JSON.stringify("") },
    build: {
      write: false,
      lib: {
        entry: join(import.meta.dirname, "kiosk_client_page.ts"),
        formats: ["iife"],
        name: "probe",
      },
    },
  });
  // Vite's build gives one result, an array of them or a watcher; a watcher has no output and is
  // skipped.
  for (const result of Array.isArray(output) ? output : [output]) {
    if (!("output" in result)) continue;
    const chunk = result.output.find((file) => file.type === "chunk");
    if (chunk !== undefined) return chunk.code;
  }
  throw new Error("the build gave no script");
}
