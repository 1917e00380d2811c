/*
 * Runs the tests in Node, with React's transform and fixed build constants.
 */
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";

/**
 * Vitest reads this config instead of vite.config.ts, so the constants are repeated.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __KIOSK_BASE_URL__: JSON.stringify(""),
    __KIOSK_LEGIBLE_TEXT__: JSON.stringify(false),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "scripts/**/*.test.ts", "bench/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./vitest.setup.ts"],
    testTimeout: 30_000,
  },
});
