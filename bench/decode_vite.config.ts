import { defineConfig } from "vite";

// Bundles the decode benchmark for Node: Node 20 cannot run the TypeScript sources.
export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  build: { ssr: "bench/decode.ts", outDir: ".out/bench", emptyOutDir: true },
});
