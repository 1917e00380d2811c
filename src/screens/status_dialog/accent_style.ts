import type { CSSProperties } from "react";
import type { AccentColors } from "../text_colors.ts";

/** Hands a tinted tile's colours to the style sheet, which draws its border, fill and text from them. */
export function accentStyle(colors: AccentColors): CSSProperties {
  return { "--accent": colors.accent, "--accent-soft": colors.soft, "--accent-text": colors.text };
}
