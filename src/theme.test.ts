import { expect, test } from "vitest";
import { brandColor, colorSchemeVariables } from "./theme.ts";

test("the scheme is seeded by the brand colour in its light variant", () => {
  const variables = colorSchemeVariables();
  expect(brandColor).toBe(0xffa41e2b);
  expect(variables["--brand-color"]).toBe("rgb(164 30 43)");
  expect(variables["--md-sys-color-surface"]).toMatch(/^#f[0-9a-f]{5}$/);
  expect(variables["--md-sys-color-on-surface"]).toMatch(/^#[0-3][0-9a-f]{5}$/);
  const primary = variables["--md-sys-color-primary"] ?? "";
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
  expect(r).toBeGreaterThan((g ?? 0) + 40);
  expect(r).toBeGreaterThan((b ?? 0) + 40);
});
