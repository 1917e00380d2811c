import { useLayoutEffect, useRef } from "react";
import type { Store } from "../value_store.ts";
import { clockCells, driftMs, msOfDay } from "./clock_strips.ts";
import { clockText } from "./formatters.ts";

/** How far the drawn time may drift from the clock's before the strips are set again. */
const driftToleranceMs = 100;

/**
 * Starts the strips of the cells that change: each moves up one glyph per step, in steps, as
 * an animation of its transform alone, which the compositor runs without the main thread.
 */
function animateStrips(cells: readonly Element[]): Animation[] {
  return clockCells.flatMap((cell, index) => {
    const element = cells[index];
    const steps = cell.glyphs.length;
    if (element === undefined || steps < 2) return [];
    const frames = [{ transform: "translateY(0)" }, { transform: "translateY(-100%)" }];
    return [
      element.animate(frames, {
        duration: cell.stepMs * steps,
        iterations: Infinity,
        easing: `steps(${steps})`,
        pseudoElement: "::before",
      }),
    ];
  });
}

/** Sets every strip to `ms` after midnight, all on one start time. */
function setStrips(animations: readonly Animation[], ms: number): void {
  const [first, ...rest] = animations;
  if (first === undefined) return;
  first.currentTime = ms;
  for (const animation of rest) {
    if (first.startTime === null) animation.currentTime = ms;
    else animation.startTime = first.startTime;
  }
}

/**
 * The header clock. Its digits are strips of glyphs in clipped cells, moved by animations
 * that the compositor runs, so that a second passes without a frame of the main thread; the
 * font has no tabular figures, so each digit's cell has the widest digit's width. A tick of
 * the clock's store writes the text into the label and into a child that is never drawn (its
 * text is the element's text, for tests and search), and sets the strips again when what they
 * show has drifted from the store's time: the device's clock was set, the zone's offset
 * changed, the page slept.
 */
export function Clock({ clock }: { readonly clock: Store<Date> }) {
  const box = useRef<HTMLDivElement>(null);
  const textBox = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    const hidden = textBox.current;
    if (element === null || hidden === null) return;
    const text = document.createTextNode("");
    hidden.append(text);
    const animations = animateStrips([...element.querySelectorAll(".clock-cell")]);
    const draw = (): void => {
      const now = clock.getSnapshot();
      const shown = clockText(now);
      if (text.data !== shown) {
        text.data = shown;
        element.setAttribute("aria-label", shown);
      }
      const ms = msOfDay(now);
      const drawn = animations[0]?.currentTime;
      if (typeof drawn !== "number" || driftMs(drawn, ms) > driftToleranceMs) setStrips(animations, ms);
    };
    draw();
    const unsubscribe = clock.subscribe(draw);
    return () => {
      unsubscribe();
      for (const animation of animations) animation.cancel();
      text.remove();
    };
  }, [clock]);
  return (
    <div ref={box} className="board-clock" role="timer" dir="ltr">
      {clockCells.map((cell) => (
        <span
          key={cell.at}
          className={cell.digit ? "clock-cell clock-digit" : "clock-cell"}
          data-glyphs={cell.glyphs.join("\n")}
          aria-hidden="true"
        />
      ))}
      <span ref={textBox} className="board-clock-text" aria-hidden="true" />
    </div>
  );
}
