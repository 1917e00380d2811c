import { Hct, hexFromArgb, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { cssColor, type Color } from "./models/color.ts";

/** The accent of the whole app and the seed of its colour scheme. */
export const brandColor: Color = 0xffa41e2b;

/** The light tonal-spot scheme seeded by brandColor. */
export function colorScheme(): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(brandColor), false, 0);
}

// The scheme colours only what the design leaves uncoloured: the shadows under the dialog and
// the toasts, and the backdrop behind the dialog. Only the roles the style sheets read are written.
const schemeRoles = ["shadow", "scrim"] as const;

/** `--brand-color`, and the scheme's roles that the style sheets read as `--md-sys-color-*`. */
export function colorSchemeVariables(): Record<string, string> {
  const scheme = colorScheme();
  const colors = new MaterialDynamicColors();
  const variables: Record<string, string> = { "--brand-color": cssColor(brandColor) };
  for (const role of schemeRoles) {
    variables[`--md-sys-color-${role}`] = hexFromArgb(colors[role]().getArgb(scheme));
  }
  return variables;
}

/** Writes the scheme onto an element, normally the document's root. */
export function applyTheme(element: HTMLElement): void {
  for (const [name, value] of Object.entries(colorSchemeVariables())) {
    element.style.setProperty(name, value);
  }
}
