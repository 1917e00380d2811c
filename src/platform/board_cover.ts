/**
 * Hides `board` under a modal dialog drawn outside it: from assistive technology at once, with
 * `aria-hidden`, which restyles nothing; from focus and taps two frames later (after the dialog's
 * first frame), with `inert`, whose restyle of the whole board would delay that frame. The
 * dialog's backdrop takes the taps meanwhile. The dialog calls the returned function as it
 * closes: it uncovers the board and cancels the frame callback that has not run yet.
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
