import { useSyncExternalStore } from "react";
import type { ModalCover } from "../../platform/modal_cover.ts";
import type { DialogRequests } from "./dialog_requests.ts";
import { StatusDialog } from "./status_dialog.tsx";

interface StatusDialogHostProps {
  readonly requests: DialogRequests;
  /** Hides the board while a dialog is open. */
  readonly cover: ModalCover;
}

/** Draws the board's pending dialog request, and settles it when the dialog closes. */
export function StatusDialogHost({ requests, cover }: StatusDialogHostProps) {
  const request = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  if (request === null) return null;
  return (
    <StatusDialog
      key={request.serial}
      dialog={request.dialog}
      cover={cover}
      onClose={(result) => {
        requests.settle(request, result);
      }}
    />
  );
}
