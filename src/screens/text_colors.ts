import { black, cssColor, legibleOn, over, textColorOn, white, type Color } from "../models/color.ts";
import { badges, type BadgeKind } from "../models/status_vocabulary.ts";

/**
 * How the texts that are drawn light come out: translucent blacks, and status colours on white
 * or on a tint of themselves. The views take every colour they draw from this module.
 */
export interface TextColors {
  readonly footer: string;
  readonly emptyDay: string;
  /** Black at `alpha` as text on `background`. */
  secondary(alpha: number, background: Color): string;
  /** `color` as text on `background`; `large` for text set large (19 px bold). */
  colored(color: Color, background: Color, large: boolean): string;
}

/** The design's own colours: the status colour itself, and blacks at their alpha. */
export const designTextColors: TextColors = {
  footer: cssColor(black, 0.45),
  emptyDay: cssColor(black, 0.38),
  secondary: (alpha) => cssColor(black, alpha),
  colored: (color) => cssColor(color),
};

// WCAG AA: 4.5:1 for body text, aimed a hair above, so that a checker's own blending and
// rounding of the tints still finds it met; 3:1 for large text (at least 18.66 px bold).
const bodyRatio = 4.6;
const largeRatio = 3;

/**
 * For devices in bright light: every tint, fill, border and dot keeps its colour, and a text
 * that would not reach AA on its actual background is darkened, keeping its hue, just far
 * enough. The dialog's coloured texts are set large, so 3:1 does for them.
 */
export const legibleTextColors: TextColors = {
  footer: cssColor(black, 0.54),
  emptyDay: cssColor(black, 0.43),
  secondary: (alpha, background) =>
    cssColor(legibleOn(over(black, alpha, background), background, bodyRatio)),
  colored: (color, background, large) =>
    cssColor(legibleOn(color, background, large ? largeRatio : bodyRatio)),
};

/** The text colours of this build, chosen by its KIOSK_LEGIBLE_TEXT setting. */
export const textColors: TextColors =
  typeof __KIOSK_LEGIBLE_TEXT__ === "boolean" && __KIOSK_LEGIBLE_TEXT__
    ? legibleTextColors
    : designTextColors;

/** The colours of one table row, from its status colour. */
export interface RowColors {
  readonly row: string;
  readonly pillFill: string;
  readonly pillBorder: string;
  readonly dot: string;
  readonly label: string;
  readonly categories: string;
}

export function rowColors(status: Color, colors = textColors): RowColors {
  const row = over(status, 0.13, white);
  return {
    row: cssColor(status, 0.13),
    pillFill: cssColor(status, 0.2),
    pillBorder: cssColor(status, 0.45),
    dot: cssColor(status),
    label: colors.colored(status, over(status, 0.2, row), false),
    categories: colors.secondary(0.54, row),
  };
}

/** An element tinted with one colour: the colour itself for its border, dot or circle, a soft fill, and its text. */
export interface AccentColors {
  readonly accent: string;
  readonly soft: string;
  readonly text: string;
}

/** Tinted with `color` at `alpha` over `base`, its text on that tint. */
function accentColors(color: Color, alpha: number, base: Color, large: boolean, colors: TextColors) {
  const text = colors.colored(color, over(color, alpha, base), large);
  return { accent: cssColor(color), soft: cssColor(color, alpha), text };
}

/** A service card in the dialog: black at 3 % over the white dialog. */
const cardBackground = over(black, 0.03, white);

export function legendColors(status: Color, colors = textColors): AccentColors {
  return accentColors(status, 0.12, white, false, colors);
}

export function chipColors(color: Color, colors = textColors): AccentColors {
  return accentColors(color, 0.1, cardBackground, true, colors);
}

export function targetColors(status: Color, colors = textColors): AccentColors {
  return accentColors(status, 0.12, white, true, colors);
}

/** A service's status line on its card in the dialog: the dot and the label. */
export function serviceStatusColors(status: Color, colors = textColors): Omit<AccentColors, "soft"> {
  return { accent: cssColor(status), text: colors.colored(status, cardBackground, true) };
}

/** A status named in the dialog's own text, on its white surface. */
export function statusTextColor(status: Color, colors = textColors): string {
  return colors.colored(status, white, true);
}

/** A finished service's badge: its fill, and the colour of its symbol. */
export function badgeColors(kind: BadgeKind): { readonly background: string; readonly color: string } {
  const { fill, symbol } = badges[kind];
  return { background: cssColor(fill), color: cssColor(symbol) };
}

/** A toast's style: its background, and black or white text, whichever reads better on it. */
export function toastColors(background: Color): { readonly background: string; readonly color: string } {
  return { background: cssColor(background), color: cssColor(textColorOn(background)) };
}
