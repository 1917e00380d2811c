/**
 * Shows loading as a progressbar without a value, meaning indeterminate progress.
 */
export function Spinner() {
  return (
    <div className="board-center">
      <div className="spinner" role="progressbar" aria-label="جارٍ التحميل" />
    </div>
  );
}
