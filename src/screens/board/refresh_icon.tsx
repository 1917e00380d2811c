/** A rounded circular arrow. */
export function RefreshIcon() {
  // The strokes take the surrounding text colour through currentColor; the drawing is hidden from
  // screen readers, so its button needs a label.
  return (
    <svg
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
      fill="none"
      stroke="currentColor"
      strokeWidth="2.2"
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M19 12a7 7 0 1 1-2.05-4.95" />
      <path d="M19.5 4.5v4.5H15" />
    </svg>
  );
}
