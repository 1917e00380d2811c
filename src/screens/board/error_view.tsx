export const retryLabel = "إعادة المحاولة";

/** The body when the day could not be loaded and nothing is on show. */
export function ErrorView({ message, onRetry }: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="board-center">
      <div className="error-view">
        <p className="error-message">{message}</p>
        <button type="button" className="filled-button" onClick={onRetry}>
          {retryLabel}
        </button>
      </div>
    </div>
  );
}
