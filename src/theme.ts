import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { cssColor, type Color } from "./models/appointment.ts";

/** The accent of the whole app and the seed of its colour scheme. */
export const brandColor: Color = 0xffa41e2b;

/** The light tonal-spot scheme seeded by brandColor, as CSS custom properties (--md-sys-color-*). */
export function colorSchemeVariables(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(brandColor), false, 0);
  const variables: Record<string, string> = {};
  for (const color of new MaterialDynamicColors().allColors) {
    const name = color.name
      .replaceAll("_", "-")
      .replace(/([a-z])([A-Z])/g, "$1-$2")
      .toLowerCase();
    variables[`--md-sys-color-${name}`] = hexFromArgb(color.getArgb(scheme));
  }
  variables["--brand-color"] = cssColor(brandColor);
  return variables;
}

/** Writes the scheme onto an element, normally the document's root. */
export function applyTheme(element: HTMLElement): void {
  for (const [name, value] of Object.entries(colorSchemeVariables())) {
    element.style.setProperty(name, value);
  }
}
