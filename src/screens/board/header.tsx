/*
 * Draws the board's top band from three props and keeps no state of its own. The memo wrapper
 * skips a redraw while all three are unchanged, so a parent render for an opened dialog leaves the
 * band alone.
 */
import { memo } from "react";
import logoUrl from "../../assets/images/logo_header.png";
import type { Store } from "../value_store.ts";
import { Clock } from "./clock.tsx";
import { RefreshIcon } from "./refresh_icon.tsx";

const boardTitle = "✂️  حجوزات الصالون";
const refreshLabel = "تحديث";

interface HeaderProps {
  /**
   * The store itself is passed, not its current Date, so a tick changes no prop of the memoised
   * header.
   */
  readonly clock: Store<Date>;
  readonly count: number;
  readonly onRefresh: () => void;
}

/** The white band at the top: logo, title, clock, count and the refresh button. */
export const Header = memo(function Header({ clock, count, onRefresh }: HeaderProps) {
  return (
    <header className="board-header">
      <div className="board-header-start">
        <img className="board-logo" src={logoUrl} alt="Zerav Center" width={126} height={52} />
      </div>
      <h1 className="board-title">{boardTitle}</h1>
      <div className="board-header-end">
        <div className="board-clock-block">
          <Clock clock={clock} />
          <div className="board-count">{`${count} موعد`}</div>
        </div>
        <button
          type="button"
          className="icon-button"
          aria-label={refreshLabel}
          title={refreshLabel}
          onClick={onRefresh}
        >
          <RefreshIcon />
        </button>
      </div>
    </header>
  );
});
