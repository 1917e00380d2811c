/*
 * Checks the colour scheme by its computed values and against the style sheets on disk, so that
 * theme.ts and the CSS can't drift apart unnoticed.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { hexFromArgb, MaterialDynamicColors, type DynamicColor } from "@material/material-color-utilities";
import { expect, test } from "vitest";
import { brandColor, colorScheme, colorSchemeVariables } from "./theme.ts";

test("the scheme is seeded by the brand colour in its light variant", () => {
  const scheme = colorScheme();
  const colors = new MaterialDynamicColors();
  const hex = (color: DynamicColor) => hexFromArgb(color.getArgb(scheme));
  expect(brandColor).toBe(0xffa41e2b);
  // The first hex digit is the high half of red: `f` demands a nearly full red channel, and 0 to 3
  // below keeps the text's red at 0x3f or less.
  expect(hex(colors.surface())).toMatch(/^#f[0-9a-f]{5}$/);
  expect(hex(colors.onSurface())).toMatch(/^#[0-3][0-9a-f]{5}$/);
  const primary = hex(colors.primary());
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(primary.slice(i, i + 2), 16));
  expect(r).toBeGreaterThan((g ?? 0) + 40);
  expect(r).toBeGreaterThan((b ?? 0) + 40);
});

test("the root gets the brand colour and the scheme's black shadow and scrim", () => {
  expect(colorSchemeVariables()).toEqual({
    "--brand-color": "rgb(164 30 43)",
    "--md-sys-color-shadow": "#000000",
    "--md-sys-color-scrim": "#000000",
  });
});

test("the style sheets read exactly the theme's variables", () => {
  const sheets = readdirSync(import.meta.dirname, { recursive: true, encoding: "utf8" })
    .filter((file) => file.endsWith(".css"))
    .map((file) => readFileSync(join(import.meta.dirname, file), "utf8"));
  // Collects names from `var(--name)` without a fallback value.
  const read = new Set(
    sheets.flatMap((css) =>
      [...css.matchAll(/var\((--(?:brand-color|md-sys-color-[a-z-]+))\)/g)].map((m) => m[1]),
    ),
  );
  // Equality works both ways: a variable read but not written fails, and so does one written but
  // never read.
  expect([...read].sort()).toEqual(Object.keys(colorSchemeVariables()).sort());
});
