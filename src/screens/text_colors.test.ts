/*
 * Checks both sets of text colours, the design's and the legible one, by passing each explicitly
 * to the colour functions. Exact strings pin the values, and a second group of tests measures the
 * contrast of the legible texts against backgrounds rebuilt here.
 */
import { describe, expect, test } from "vitest";
import { contrastRatio, fallbackColor, over, parseColor, white } from "../models/color.ts";
import {
  chipColors,
  designTextColors,
  legendColors,
  legibleTextColors,
  rowColors,
  serviceStatusColors,
  statusTextColor,
  targetColors,
  textColors,
  type TextColors,
} from "./text_colors.ts";

/**
 * Turns an opaque CSS colour back into a number for contrastRatio: "rgb(137 88 6)" becomes
 * 0xff895806. A string with an alpha does not match and would come out as black, so pass only
 * opaque colours.
 */
function rgb(css: string): number {
  const [r, g, b] = (/rgb\((\d+) (\d+) (\d+)\)/.exec(css) ?? []).slice(1).map(Number);
  return (0xff000000 + ((r ?? 0) << 16) + ((g ?? 0) << 8) + (b ?? 0)) >>> 0;
}

/** Every status-coloured text of one colour, in the order board label, legend, dialog texts. */
function statusTexts(colors: TextColors, hex: string): string[] {
  const color = parseColor(hex);
  return [
    rowColors(color, colors).label,
    legendColors(color, colors).text,
    serviceStatusColors(color, colors).text,
    chipColors(color, colors).text,
    targetColors(color, colors).text,
    statusTextColor(color, colors),
  ];
}

describe("the design's text colours (the default build)", () => {
  test("are this build's", () => {
    expect(textColors).toBe(designTextColors);
  });

  test("fixed texts are black at their own alpha, translucent", () => {
    expect(designTextColors.footer).toBe("rgb(0 0 0 / 0.45)");
    expect(designTextColors.emptyDay).toBe("rgb(0 0 0 / 0.38)");
    expect(rowColors(parseColor("#f59e0b"), designTextColors).categories).toBe("rgb(0 0 0 / 0.54)");
  });

  test.each([
    ["#f59e0b", "rgb(245 158 11)"],
    ["#ffff00", "rgb(255 255 0)"],
    ["#7c3aed", "rgb(124 58 237)"],
    ["not a colour", "rgb(156 163 175)"],
  ])("status %s: every label is the full status colour", (hex, css) => {
    // Six entries, one for each text that statusTexts lists; a new text there needs a new count
    // here.
    expect(statusTexts(designTextColors, hex)).toEqual(Array(6).fill(css));
  });

  // These colours do not pass through TextColors, so both sets must give the same strings.
  test.each([designTextColors, legibleTextColors])("tints, border and dot keep their alphas", (colors) => {
    expect(rowColors(parseColor("#f59e0b"), colors)).toMatchObject({
      row: "rgb(245 158 11 / 0.13)",
      pillFill: "rgb(245 158 11 / 0.2)",
      pillBorder: "rgb(245 158 11 / 0.45)",
      dot: "rgb(245 158 11)",
    });
  });
});

describe("legible text colours (KIOSK_LEGIBLE_TEXT=1)", () => {
  test("fixed texts and the categories line", () => {
    expect(legibleTextColors.footer).toBe("rgb(0 0 0 / 0.54)");
    expect(legibleTextColors.emptyDay).toBe("rgb(0 0 0 / 0.43)");
    // Black at 0.54 over the tinted row is about rgb(117 111 103), a little too light for body
    // text, so it is darkened slightly.
    expect(rowColors(parseColor("#f59e0b"), legibleTextColors).categories).toBe("rgb(112 107 99)");
  });

  // The first two texts of each list need the body ratio, the other four only the large one. Among
  // those four, a darker background asks for a darker text: amber is 206 red on white but 186 on a
  // chip's tint over the card.
  test.each([
    [
      "#f59e0b",
      [
        "rgb(137 88 6)",
        "rgb(147 95 7)",
        "rgb(196 126 9)",
        "rgb(186 120 8)",
        "rgb(196 126 9)",
        "rgb(206 133 9)",
      ],
    ],
    [
      "#0ea5e9",
      [
        "rgb(8 99 140)",
        "rgb(10 112 158)",
        "rgb(13 152 214)",
        "rgb(12 145 205)",
        "rgb(12 145 205)",
        "rgb(13 158 224)",
      ],
    ],
    // Dark enough for the dialog's large text, not for the board's small labels.
    ["#7c3aed", ["rgb(99 46 190)", ...Array<string>(5).fill("rgb(124 58 237)")]],
  ])("status %s: labels darkened just far enough, each on its own background", (hex, expected) => {
    expect(statusTexts(legibleTextColors, hex)).toEqual(expected);
  });

  test.each(["#f59e0b", "#22c55e", "#9ca3af", "#2563eb", "#ffff00", "#000000"])(
    "status %s: the board's texts reach 4.5:1 on their tints",
    (hex) => {
      const color = parseColor(hex);
      const colors = rowColors(color, legibleTextColors);
      // The alphas repeat those of rowColors and legendColors; a tint changed there must be
      // changed here too, or the ratio is measured on the wrong background.
      const row = over(color, 0.13, white);
      expect(contrastRatio(rgb(colors.label), over(color, 0.2, row))).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(rgb(colors.categories), row)).toBeGreaterThanOrEqual(4.5);
      const legend = legendColors(color, legibleTextColors).text;
      expect(contrastRatio(rgb(legend), over(color, 0.12, white))).toBeGreaterThanOrEqual(4.5);
    },
  );

  test("a colour that is already readable is left as it is", () => {
    expect(rowColors(parseColor("#000000"), legibleTextColors).label).toBe("rgb(0 0 0)");
    // Black at 0.87 on white leaves 255 × 0.13, about 33, which is dark enough: it is made opaque
    // but not darkened.
    expect(legibleTextColors.secondary(0.87, white)).toBe("rgb(33 33 33)");
    expect(rowColors(fallbackColor, legibleTextColors).dot).toBe("rgb(156 163 175)");
  });

  test("large text needs only 3:1", () => {
    const purple = parseColor("#7c3aed");
    expect(contrastRatio(rgb(statusTextColor(purple, legibleTextColors)), white)).toBeGreaterThanOrEqual(3);
    // The upper bound shows that amber was darkened only as far as large text needs.
    expect(contrastRatio(rgb(statusTextColor(parseColor("#f59e0b"), legibleTextColors)), white)).toBeLessThan(
      4.5,
    );
  });
});
