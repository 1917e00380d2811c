/*
 * Pins the colour functions to worked values for CSS output, contrast ratios, blending and the
 * choice of readable text colours, with colours written as 0xAARRGGBB.
 */
import { describe, expect, test } from "vitest";
import { contrastRatio, cssColor, legibleOn, over, textColorOn, white } from "./color.ts";

test("cssColor replaces the alpha", () => {
  expect(cssColor(0xffa41e2b)).toBe("rgb(164 30 43)");
  expect(cssColor(0xffa41e2b, 0.12)).toBe("rgb(164 30 43 / 0.12)");
});

describe("contrast", () => {
  test("ratios match the usual figures", () => {
    expect(contrastRatio(0xff000000, white)).toBeCloseTo(21, 5);
    expect(contrastRatio(white, 0xff767676)).toBeCloseTo(4.54, 2);
  });

  test("over blends a translucent colour onto its background", () => {
    // Half of 0 plus half of 255 is 127.5 per channel, which rounds up to 128, or 0x80.
    expect(over(0xff000000, 0.5, white)).toBe(0xff808080);
    expect(over(0xffa41e2b, 0.1, white)).toBe(0xfff6e9ea);
  });

  test.each([
    { color: 0xff7c3aed, kept: true },
    { color: 0xffdc2626, kept: true },
    { color: 0xfff59e0b, kept: false },
    { color: 0xff0ea5e9, kept: false },
  ])("legibleOn keeps $color only when it already reads ($kept)", ({ color, kept }) => {
    // The first attempt blends at full strength and returns an opaque colour unchanged, so
    // equality shows that no darkening took place. The later steps shrink by 0.04, hence some room
    // above 3.
    const text = legibleOn(color, white);
    expect(text === color).toBe(kept);
    expect(contrastRatio(text, white)).toBeGreaterThanOrEqual(3);
    // Darkened just far enough, not to black.
    expect(contrastRatio(text, white)).toBeLessThan(kept ? 21 : 3.5);
  });

  test.each([
    { background: 0xfff44336, text: 0xff000000 },
    { background: 0xffa41e2b, text: 0xffffffff },
    { background: 0xff16a34a, text: 0xff000000 },
    { background: 0xff1e3a8a, text: 0xffffffff },
    { background: 0xfffde68a, text: 0xff000000 },
  ])("text on $background is $text", ({ background, text }) => {
    expect(textColorOn(background)).toBe(text);
  });
});
