import { readdir, readFile, writeFile } from "node:fs/promises";
import { extname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin, ResolvedConfig } from "vite";

const textExtensions = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".svg",
  ".json",
  ".webmanifest",
  ".txt",
  ".xml",
]);

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Whether the file at `path` is text, which compresses, rather than an image or a font, which is compressed already. */
function isTextFile(path: string): boolean {
  return textExtensions.has(extname(path).toLowerCase());
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file under `dir`, at the
 * highest levels: they are made once, so the time goes to the build and not to each request.
 */
export async function compressBuild(dir: string): Promise<void> {
  const texts = (await filesUnder(dir)).filter(isTextFile);
  await Promise.all(
    texts.map(async (path) => {
      const bytes = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
      ]);
      await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gz)]);
    }),
  );
}

/** Compresses the build once every other plugin has written its files (the service worker last). */
export function compressedBuild(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: "zerav-compressed-build",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      order: "post",
      async handler(error?: Error) {
        if (error !== undefined || config === undefined) return;
        await compressBuild(resolve(config.root, config.build.outDir));
      },
    },
  };
}
