import { useSyncExternalStore } from "react";
import type { Store } from "./board_state.ts";
import { clockText } from "./formatters.ts";

/**
 * The header clock: the only part of the page that a clock tick redraws. The font has no
 * tabular figures, so each digit gets a cell of the widest digit's width and the text never
 * shifts as it ticks.
 */
export function Clock({ clock }: { readonly clock: Store<Date> }) {
  const now = useSyncExternalStore(clock.subscribe, clock.getSnapshot);
  const text = clockText(now);
  return (
    <div className="board-clock" role="timer" dir="ltr" aria-label={text}>
      {Array.from(text, (char, index) =>
        char >= "0" && char <= "9" ? (
          <span key={index} className="clock-digit" aria-hidden="true">
            {char}
          </span>
        ) : (
          <span key={index} aria-hidden="true">
            {char}
          </span>
        ),
      )}
    </div>
  );
}
