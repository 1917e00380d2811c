/*
 * Checks the text colours by measuring their contrast: each CSS string from `rowColors`,
 * `legendLabel` and `secondaryText` is turned back into a number and compared with the tint it
 * sits on, which is blended here again. The tints themselves must keep their exact alpha, so only
 * the texts may be darkened.
 */
import { describe, expect, test } from "vitest";
import { fallbackColor, parseColor } from "../../models/appointment.ts";
import { contrastRatio, over, white } from "../contrast.ts";
import { legendLabel, rowColors, secondaryText } from "./legible_colors.ts";

function rgb(css: string): number {
  const [r, g, b] = (/rgb\((\d+) (\d+) (\d+)\)/.exec(css) ?? []).slice(1).map(Number);
  // The result is opaque: `rgb(33 33 33)` becomes 0xff212121. A string with an alpha part does not
  // match the pattern and reads as black, so only solid colours belong here.
  return (0xff000000 + ((r ?? 0) << 16) + ((g ?? 0) << 8) + (b ?? 0)) >>> 0;
}

describe("readable text on the board's tints", () => {
  test.each(["#f59e0b", "#22c55e", "#9ca3af", "#2563eb", "#ffff00", "#000000"])(
    "status %s: the row and pill keep their tints, the texts reach 4.5:1",
    (hex) => {
      const color = parseColor(hex);
      const colors = rowColors(color);
      expect(colors.row).toMatch(/\/ 0\.13\)$/);
      expect(colors.pillFill).toMatch(/\/ 0\.2\)$/);
      expect(colors.pillBorder).toMatch(/\/ 0\.45\)$/);
      // The pill lies on the row, so its backdrop takes two blends: 13 % on white, then 20 % on
      // that.
      const row = over(color, 0.13, white);
      expect(contrastRatio(rgb(colors.label), over(color, 0.2, row))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(rgb(colors.categories), row)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(rgb(legendLabel(color)), over(color, 0.12, white))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test("a colour that is already readable is left as it is", () => {
    expect(rowColors(parseColor("#000000")).label).toBe("rgb(0 0 0)");
    expect(secondaryText(0.87, white)).toBe("rgb(33 33 33)");
    expect(rowColors(fallbackColor).dot).toBe("rgb(156 163 175)");
  });

  test("large text needs only 3:1", () => {
    expect(contrastRatio(rgb(secondaryText(0.38, white, true)), white)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(rgb(secondaryText(0.38, white, true)), white)).toBeLessThan(4.5);
  });
});
