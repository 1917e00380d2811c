/**
 * Hides `board` under a modal dialog drawn outside it. From assistive technology at once, with
 * `aria-hidden`, which restyles nothing; from focus and taps two frames later, with `inert`,
 * whose restyle of the whole board then falls after the dialog's first frame instead of
 * delaying it (the second frame callback runs once the first frame is done). Until then the
 * dialog's backdrop takes the taps. The returned function uncovers the board and cancels the
 * frame callback that has not run yet; the dialog calls it when it closes.
 */
export function coverBoard(board: Element): () => void {
  board.setAttribute("aria-hidden", "true");
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      board.setAttribute("inert", "");
    });
  });
  return () => {
    cancelAnimationFrame(frame);
    board.removeAttribute("inert");
    board.removeAttribute("aria-hidden");
  };
}
