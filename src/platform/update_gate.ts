/**
 * Holds back a new version of the kiosk until the board is idle (no dialog open, no
 * status change under way), then lets it take over once.
 */
export class UpdateGate {
  #takeOver: (() => void) | null = null;
  #idle = true;
  #applied = false;

  /** A new version is installed and waits; `takeOver` lets it replace the running one. */
  updateWaiting(takeOver: () => void): void {
    this.#takeOver = takeOver;
    this.#applyWhenDue();
  }

  setIdle(idle: boolean): void {
    this.#idle = idle;
    this.#applyWhenDue();
  }

  #applyWhenDue(): void {
    if (this.#takeOver === null || !this.#idle || this.#applied) return;
    this.#applied = true;
    this.#takeOver();
  }
}

/** The one gate between the service worker's updates and the board. */
export const appUpdateGate = new UpdateGate();

/** Something whose busy flag is set while a dialog is open or a status change under way. */
export interface BusyBoard {
  readonly busy: boolean;
  subscribe(listener: () => void): () => void;
}

/** Lets a waiting version take over whenever the board is not busy; gives the unsubscribe. */
export function followBoard(board: BusyBoard, gate: UpdateGate = appUpdateGate): () => void {
  const report = () => {
    gate.setIdle(!board.busy);
  };
  report();
  return board.subscribe(report);
}
