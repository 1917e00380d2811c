import { black, cssColor, legibleOn, over, textColorOn, white, type Color } from "../models/color.ts";
import { badges, type BadgeKind } from "../models/status_vocabulary.ts";

/** The colours of one table row, from its status colour. */
export interface RowColors {
  readonly row: string;
  readonly pillFill: string;
  readonly pillBorder: string;
  readonly dot: string;
  readonly label: string;
  readonly categories: string;
}

/**
 * The colours of the texts that are drawn light: translucent blacks, and status colours on
 * white or on a tint of themselves. The views take these from `textColors` alone.
 */
export interface TextColors {
  readonly footer: string;
  readonly emptyDay: string;
  row(status: Color): RowColors;
  legendLabel(status: Color): string;
  /** A service's status line on its card in the dialog. */
  serviceStatus(status: Color): string;
  chipLabel(color: Color): string;
  targetLabel(status: Color): string;
  currentStatus(status: Color): string;
  confirmSummary(status: Color): string;
}

function tints(status: Color): Omit<RowColors, "label" | "categories"> {
  return {
    row: cssColor(status, 0.13),
    pillFill: cssColor(status, 0.2),
    pillBorder: cssColor(status, 0.45),
    dot: cssColor(status),
  };
}

/** The design's own colours: the status colour itself, and blacks at their alpha. */
export const designTextColors: TextColors = {
  footer: cssColor(black, 0.45),
  emptyDay: cssColor(black, 0.38),
  row: (status) => ({ ...tints(status), label: cssColor(status), categories: cssColor(black, 0.54) }),
  legendLabel: (status) => cssColor(status),
  serviceStatus: (status) => cssColor(status),
  chipLabel: (color) => cssColor(color),
  targetLabel: (status) => cssColor(status),
  currentStatus: (status) => cssColor(status),
  confirmSummary: (status) => cssColor(status),
};

// WCAG AA: 4.5:1 for body text, 3:1 for large text (at least 18.66 px bold); aimed a hair
// above, so that a checker's own blending and rounding of the tints still finds them met.
const bodyRatio = 4.6;
const largeRatio = 3.1;

/** Black at `alpha` over `background`, darkened only as far as the text needs to stay readable. */
export function secondaryText(alpha: number, background: Color, large = false): string {
  const text = over(black, alpha, background);
  return cssColor(legibleOn(text, background, large ? largeRatio : bodyRatio));
}

/** A service card in the dialog: black at 3 % over the white dialog. */
const cardBackground = over(black, 0.03, white);

/**
 * For devices in bright light: every tint, fill, border and dot keeps its colour, and a text
 * that would not reach AA on its actual background is darkened, keeping its hue, just far
 * enough. The dialog's coloured texts are set large, so 3:1 does for them.
 */
export const legibleTextColors: TextColors = {
  footer: cssColor(black, 0.54),
  emptyDay: cssColor(black, 0.43),
  row(status) {
    const row = over(status, 0.13, white);
    const pill = over(status, 0.2, row);
    return {
      ...tints(status),
      label: cssColor(legibleOn(status, pill, bodyRatio)),
      categories: secondaryText(0.54, row),
    };
  },
  legendLabel: (status) => cssColor(legibleOn(status, over(status, 0.12, white), bodyRatio)),
  serviceStatus: (status) => cssColor(legibleOn(status, cardBackground)),
  chipLabel: (color) => cssColor(legibleOn(color, over(color, 0.1, cardBackground))),
  targetLabel: (status) => cssColor(legibleOn(status, over(status, 0.12, white))),
  currentStatus: (status) => cssColor(legibleOn(status, white)),
  confirmSummary: (status) => cssColor(legibleOn(status, white)),
};

/** The text colours of this build, chosen by its KIOSK_LEGIBLE_TEXT setting. */
export const textColors: TextColors =
  typeof __KIOSK_LEGIBLE_TEXT__ === "boolean" && __KIOSK_LEGIBLE_TEXT__
    ? legibleTextColors
    : designTextColors;

// The views take every colour they draw from here: the texts above, and the tints, fills and
// dots around them, which are the same in both builds.

/** An element tinted with one colour: the colour itself for its border, dot or circle, a soft fill, and its text. */
export interface AccentColors {
  readonly accent: string;
  readonly soft: string;
  readonly text: string;
}

export function legendColors(status: Color): AccentColors {
  return { accent: cssColor(status), soft: cssColor(status, 0.12), text: textColors.legendLabel(status) };
}

/** A service's status line on its card in the dialog: the dot and the label. */
export function serviceStatusColors(status: Color): Omit<AccentColors, "soft"> {
  return { accent: cssColor(status), text: textColors.serviceStatus(status) };
}

export function chipColors(color: Color): AccentColors {
  return { accent: cssColor(color), soft: cssColor(color, 0.1), text: textColors.chipLabel(color) };
}

export function targetColors(status: Color): AccentColors {
  return { accent: cssColor(status), soft: cssColor(status, 0.12), text: textColors.targetLabel(status) };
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
