import { useLayoutEffect, useRef } from "react";
import type { Store } from "../value_store.ts";
import { clockText } from "./formatters.ts";

/** Writes `text` into `box`, one cell per character, touching only the cells that change. */
function drawClock(box: HTMLElement, text: string): void {
  const cells = box.children;
  if (cells.length !== text.length) {
    box.replaceChildren(
      ...Array.from(text, () => {
        const cell = document.createElement("span");
        cell.setAttribute("aria-hidden", "true");
        return cell;
      }),
    );
  }
  Array.from(text).forEach((char, index) => {
    const cell = cells[index];
    if (cell === undefined || cell.textContent === char) return;
    cell.textContent = char;
    const kind = char >= "0" && char <= "9" ? "clock-digit" : "";
    if (cell.className !== kind) cell.className = kind;
  });
  box.setAttribute("aria-label", text);
}

/**
 * The header clock: the only part of the page that a clock tick redraws. A tick writes the
 * characters that changed straight into the clock's cells, without a render, so that it
 * costs no more than the frame that shows it. The font has no tabular figures, so each
 * digit gets a cell of the widest digit's width and the text never shifts as it ticks.
 */
export function Clock({ clock }: { readonly clock: Store<Date> }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const draw = (): void => {
      drawClock(element, clockText(clock.getSnapshot()));
    };
    draw();
    return clock.subscribe(draw);
  }, [clock]);
  return <div ref={box} className="board-clock" role="timer" dir="ltr" />;
}
