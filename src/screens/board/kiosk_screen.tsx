import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { AppointmentTable } from "./appointment_table.tsx";
import { bodyFor, KioskBoardState, loadErrorText } from "./board_state.ts";
import { ErrorView } from "./error_view.tsx";
import { boardTitle, Header } from "./header.tsx";
import { Spinner } from "./spinner.tsx";
import { StatusLegend } from "./status_legend.tsx";
import "./board.css";

export const footerText = "Zerav Center · شاشة الكيوسك";

interface KioskScreenProps {
  /** The board's state; made here when not given. */
  readonly state?: KioskBoardState;
}

/** The live board: header, legend, body and footer, drawn from the board's state. */
export function KioskScreen({ state: given }: KioskScreenProps) {
  const [state] = useState(() => given ?? new KioskBoardState());
  useEffect(() => {
    state.created();
    return () => {
      state.removed();
    };
  }, [state]);
  const snapshot = useSyncExternalStore(state.subscribe, state.getSnapshot);

  let body: ReactNode;
  switch (bodyFor(snapshot)) {
    case "spinner":
      body = <Spinner />;
      break;
    case "table":
      body = (
        <AppointmentTable
          appointments={snapshot.appointments}
          statuses={snapshot.statuses}
          onOpen={state.openStatusFlow}
        />
      );
      break;
    case "error":
      body = <ErrorView message={loadErrorText} onRetry={state.refresh} />;
      break;
  }

  return (
    <div className="board" dir="rtl" lang="ar">
      <Header
        title={boardTitle}
        clock={state.clock}
        count={snapshot.appointments.length}
        onRefresh={state.refresh}
      />
      <StatusLegend statuses={snapshot.statuses} />
      <main className="board-body">{body}</main>
      <footer className="board-footer">{footerText}</footer>
    </div>
  );
}
