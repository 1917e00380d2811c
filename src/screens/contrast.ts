import type { Color } from "../models/appointment.ts";

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;

function linear(color: Color, shift: number): number {
  const c = ((color >>> shift) & 0xff) / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an opaque colour (its alpha is ignored). */
export function luminance(color: Color): number {
  return 0.2126 * linear(color, 16) + 0.7152 * linear(color, 8) + 0.0722 * linear(color, 0);
}

export function contrastRatio(a: Color, b: Color): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` at `alpha` laid over an opaque background, as an opaque colour. */
export function over(color: Color, alpha: number, background: Color): Color {
  let result = 0xff000000;
  for (const shift of [16, 8, 0]) {
    const mixed = Math.round(
      ((color >>> shift) & 0xff) * alpha + ((background >>> shift) & 0xff) * (1 - alpha),
    );
    result += mixed << shift;
  }
  return result >>> 0;
}

/**
 * `color` for text on `background`: unchanged when it already reaches `ratio`, else
 * darkened, keeping its hue, just far enough to reach it.
 */
export function legibleOn(color: Color, background: Color, ratio = 3): Color {
  for (let scale = 1; scale > 0; scale -= 0.04) {
    const darker = over(color, scale, black);
    if (contrastRatio(darker, background) >= ratio) return darker;
  }
  return black;
}

/** Black or white, whichever reads better on an opaque background. */
export function textColorOn(background: Color): Color {
  return contrastRatio(black, background) >= contrastRatio(white, background) ? black : white;
}
