// What the board may use of the dialog: the port it opens the dialog through, the host that
// draws it, and the two records that cross between them. The rest is the dialog's own.
export { DialogRequests } from "./dialog_requests.ts";
export { StatusPickResult, type StatusFlowDialog } from "./dialog_state.ts";
export { StatusDialogHost } from "./status_dialog_host.tsx";
