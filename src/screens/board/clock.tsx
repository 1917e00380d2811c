import { useSyncExternalStore } from "react";
import type { Store } from "./board_state.ts";
import { clockText } from "./formatters.ts";

/** The header clock: the only part of the page that a clock tick redraws. */
export function Clock({ clock }: { readonly clock: Store<Date> }) {
  const now = useSyncExternalStore(clock.subscribe, clock.getSnapshot);
  return (
    <div className="board-clock" dir="ltr">
      {clockText(now)}
    </div>
  );
}
