// What the board may use of the dialog: the dialog itself and the two records that cross
// between them. The rest is the dialog's own.
export { StatusPickResult, type StatusFlowDialog } from "./dialog_state.ts";
export { StatusDialog } from "./status_dialog.tsx";
