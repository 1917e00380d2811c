/**
 * Reads the KIOSK_LEGIBLE_TEXT build setting: unset or empty is off (the design's own text
 * colours), "1" is on (light texts darkened where they would not read).
 */
export function parseLegibleTextSetting(raw: string | undefined): boolean {
  const value = raw ?? "";
  if (value === "") return false;
  if (value === "1") return true;
  throw new Error(`KIOSK_LEGIBLE_TEXT must be "1" (on) or unset or empty (off), got "${value}"`);
}
