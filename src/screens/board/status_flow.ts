import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { clipText, nameLimit } from "../../models/display_text.ts";
import type { KioskClient } from "../../services/kiosk_api.ts";
import type { StatusFlowDialog, StatusPickResult } from "../status_dialog/dialog_state.ts";
import { actionsForStatusKey } from "./allowed_actions.ts";
import { defaultToastMs, type Toast } from "./toasts.ts";

export const updateFailedText = "تعذر تحديث الحالة. حاول مرة أخرى.";
export const failureToastColor = 0xfff44336;

/** What a status change needs of the board, and the ports that only the screen can serve. */
export interface StatusFlowHost {
  readonly client: KioskClient;
  /** The board's catalogue as it is now. */
  statuses(): readonly AppointmentStatus[];
  isShown(): boolean;
  setBusy(busy: boolean): void;
  /** Starts a silent reload without waiting for it. */
  loadSilently(): void;
  /** Opens the dialog over the board; null when it closed without a choice. */
  openDialog(dialog: StatusFlowDialog): Promise<StatusPickResult | null>;
  showToast(toast: Toast): void;
}

export function successToast(result: StatusPickResult): Toast {
  const label = result.status.labelAr;
  const item = result.itemLabel === null ? null : clipText(result.itemLabel, nameLimit);
  return {
    text: item === null ? `تم التحديث: ${label}` : `تم التحديث: ${item} → ${label}`,
    background: result.status.color,
    floating: true,
    durationMs: defaultToastMs,
  };
}

const failureToast: Toast = {
  text: updateFailedText,
  background: failureToastColor,
  floating: false,
  durationMs: 4_000,
};

async function post(host: StatusFlowHost, appointment: Appointment, result: StatusPickResult): Promise<void> {
  try {
    // One service or the whole appointment, never both.
    const appointmentId = result.itemId === null ? appointment.id : null;
    await host.client.updateStatus(appointmentId, result.cancelReason, result.itemId, result.status.id);
    if (host.isShown()) host.showToast(successToast(result));
  } catch {
    if (host.isShown()) host.showToast(failureToast);
    return;
  }
  // Started even when the board is gone: the load itself then applies nothing.
  host.loadSilently();
}

/**
 * One status change for a tapped appointment: busy, the dialog, the post, a toast and a
 * silent reload. A failure of the dialog itself is passed on after busy is cleared.
 */
export async function runStatusFlow(host: StatusFlowHost, appointment: Appointment): Promise<void> {
  host.setBusy(true);
  try {
    const result = await host.openDialog({
      appointment,
      statuses: host.statuses(),
      actionsForStatusKey: (key) => actionsForStatusKey(host.statuses(), key),
    });
    if (result === null || !host.isShown()) return;
    await post(host, appointment, result);
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
}

/** The row tap's form: nobody waits for the flow, and its failure is dropped on purpose. */
export function startStatusFlow(host: StatusFlowHost, appointment: Appointment): Promise<void> {
  return runStatusFlow(host, appointment).catch(() => undefined);
}
