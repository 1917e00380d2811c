import { defineConfig } from "vite";

// check-service as one file that Node 20 runs alone: every import, the kiosk's own client
// and decoder among them, is bundled in.
export default defineConfig({
  publicDir: false,
  logLevel: "warn",
  ssr: { noExternal: true, target: "node" },
  build: {
    ssr: "scripts/check_service.ts",
    outDir: "build",
    emptyOutDir: false,
    target: "node20",
    minify: false,
    rolldownOptions: { output: { entryFileNames: "check-service.mjs", codeSplitting: false } },
  },
});
