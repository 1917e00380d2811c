import { afterEach, beforeEach, vi } from "vitest";

// A console error or warning during a test is a defect, even when the assertions pass.
let noise: string[] = [];

beforeEach(() => {
  noise = [];
  for (const level of ["error", "warn"] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      noise.push(`console.${level}: ${args.map(String).join(" ")}`);
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  if (noise.length > 0) {
    throw new Error(`unexpected console output:\n${noise.join("\n")}`);
  }
});
