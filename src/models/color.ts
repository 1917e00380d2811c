/** A 32-bit ARGB colour, as an unsigned number (0xAARRGGBB). */
export type Color = number;

export const white: Color = 0xffffffff;
export const black: Color = 0xff000000;

/** The grey of colour text that is not six hex digits; the same as that of "#9ca3af". */
export const fallbackColor: Color = 0xff9ca3af;

/** Reads colour text: every "#" removed, exactly six hex digits, alpha always 0xFF. */
export function parseColor(text: string): Color {
  const digits = text.replaceAll("#", "");
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return fallbackColor;
  return parseInt(`FF${digits}`, 16);
}

/** CSS for a colour with its alpha replaced by `alpha` (0 to 1). */
export function cssColor(color: Color, alpha = 1): string {
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return alpha === 1 ? `rgb(${r} ${g} ${b})` : `rgb(${r} ${g} ${b} / ${alpha})`;
}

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
