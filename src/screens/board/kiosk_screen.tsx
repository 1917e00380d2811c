import { useDeferredValue, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { followBoard } from "../../platform/update_gate.ts";
import { AppointmentTable } from "./appointment_table.tsx";
import { bodyFor, drawsAtOnce, KioskBoardState, loadErrorText } from "./board_state.ts";
import { ErrorView } from "./error_view.tsx";
import { Header } from "./header.tsx";
import { Spinner } from "./spinner.tsx";
import { StatusDialog } from "../status_dialog/index.ts";
import { StatusLegend } from "./status_legend.tsx";
import { textColors } from "../text_colors.ts";
import { ToastQueue } from "./toasts.ts";
import { ToastRegion } from "./toasts_view.tsx";
import "./board.css";

export const footerText = "Zerav Center · شاشة الكيوسك";

/**
 * The live board: header, legend, body and footer, drawn from the board's state, with the
 * status dialog the state has open and the toasts it shows.
 */
export function KioskScreen() {
  const [toasts] = useState(() => new ToastQueue());
  const board = useRef<HTMLDivElement>(null);
  const [state] = useState(() => new KioskBoardState({ showToast: toasts.show }));
  useEffect(() => {
    state.created();
    // A new version of the kiosk takes over only while no status change is under way.
    const stopFollowing = followBoard(state);
    return () => {
      stopFollowing();
      state.removed();
      toasts.clear();
    };
  }, [state, toasts]);
  // A change of a few rows is drawn at once. A new or much changed day is drawn in a render
  // that React may pause between rows, so that a very long day never holds the page for long;
  // the previous state stays on show meanwhile.
  const latest = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const deferred = useDeferredValue(latest);
  const snapshot = drawsAtOnce(deferred, latest) ? latest : deferred;

  const body = bodyFor(snapshot);
  return (
    <div ref={board} className="board" dir="rtl" lang="ar">
      <Header clock={state.clock} count={snapshot.appointments.length} onRefresh={state.refresh} />
      <StatusLegend statuses={snapshot.statuses} />
      <main className="board-body">
        {body === "spinner" && <Spinner />}
        {body === "table" && (
          <AppointmentTable
            appointments={snapshot.appointments}
            statuses={snapshot.statuses}
            onOpen={state.openStatusFlow}
          />
        )}
        {body === "error" && <ErrorView message={loadErrorText} onRetry={state.refresh} />}
      </main>
      <footer className="board-footer" style={{ color: textColors.footer }}>
        {footerText}
      </footer>
      {/* From the latest state: a tap opens its dialog even while a long day is drawn. */}
      {latest.dialog !== null && (
        <StatusDialog
          key={latest.dialog.serial}
          dialog={latest.dialog.dialog}
          board={board}
          onClose={(result) => void state.closeDialog(result)}
        />
      )}
      <ToastRegion queue={toasts} />
    </div>
  );
}
