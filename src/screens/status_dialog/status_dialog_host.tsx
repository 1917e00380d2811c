import { useSyncExternalStore, type RefObject } from "react";
import type { DialogRequests } from "./dialog_requests.ts";
import { StatusDialog } from "./status_dialog.tsx";

interface StatusDialogHostProps {
  readonly requests: DialogRequests;
  /** The board, hidden while a dialog is open. */
  readonly board: RefObject<Element | null>;
}

/** Draws the board's pending dialog request, and settles it when the dialog closes. */
export function StatusDialogHost({ requests, board }: StatusDialogHostProps) {
  const request = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  if (request === null) return null;
  return (
    <StatusDialog
      key={request.serial}
      dialog={request.dialog}
      board={board}
      onClose={(result) => {
        requests.settle(request, result);
      }}
    />
  );
}
