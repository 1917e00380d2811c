import { cssColor, type Color } from "../../models/appointment.ts";
import { black, legibleOn, over, white } from "../contrast.ts";

// WCAG AA: 4.5:1 for body text, 3:1 for large text (at least 18.66 px bold); aimed a hair
// above, so that a checker's own blending and rounding of the tints still finds them met.
const bodyRatio = 4.6;
const largeRatio = 3.1;

/** Black at `alpha` over `background`, darkened only as far as the text needs to stay readable. */
export function secondaryText(alpha: number, background: Color, large = false): string {
  const text = over(black, alpha, background);
  return cssColor(legibleOn(text, background, large ? largeRatio : bodyRatio));
}

/** The colours of one table row, from its status colour. */
export interface RowColors {
  readonly row: string;
  readonly pillFill: string;
  readonly pillBorder: string;
  readonly dot: string;
  readonly label: string;
  readonly categories: string;
}

export function rowColors(status: Color): RowColors {
  const row = over(status, 0.13, white);
  const pill = over(status, 0.2, row);
  return {
    row: cssColor(status, 0.13),
    pillFill: cssColor(status, 0.2),
    pillBorder: cssColor(status, 0.45),
    dot: cssColor(status),
    label: cssColor(legibleOn(status, pill, bodyRatio)),
    categories: secondaryText(0.54, row),
  };
}

/** A legend pill's label: the status colour on its 12 % tint, darkened only when it must be. */
export function legendLabel(status: Color): string {
  return cssColor(legibleOn(status, over(status, 0.12, white), bodyRatio));
}
