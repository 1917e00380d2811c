import { useSyncExternalStore } from "react";
import type { DialogRequests } from "./dialog_requests.ts";
import { StatusDialog } from "./status_dialog.tsx";

/** Draws the board's pending dialog request, and settles it when the dialog closes. */
export function StatusDialogHost({ requests }: { readonly requests: DialogRequests }) {
  const request = useSyncExternalStore(requests.subscribe, requests.getSnapshot);
  if (request === null) return null;
  return (
    <StatusDialog
      key={request.serial}
      dialog={request.dialog}
      onClose={(result) => {
        requests.settle(request, result);
      }}
    />
  );
}
