import type { AppointmentItem, AppointmentStatus } from "../../models/appointment.ts";
import type { Color } from "../../models/color.ts";

export type QuickActionKind = "start" | "complete" | "missed" | "cancel";

export interface QuickAction {
  readonly kind: QuickActionKind;
  readonly label: string;
  readonly color: Color;
  readonly target: AppointmentStatus;
}

/**
 * The quick actions of one service card, in the order start, complete, missed, cancel.
 * Targets come from the catalogue itself, not from the allowed actions of the pick step.
 */
export function quickActionsFor(
  item: AppointmentItem,
  statuses: readonly AppointmentStatus[],
): QuickAction[] {
  const status = item.asStatus();
  if (status.isTerminal) return [];
  const actions: QuickAction[] = [];
  const start = status.isInProgress ? undefined : statuses.find((s) => s.isInProgress);
  if (start !== undefined) actions.push({ kind: "start", label: "بدء", color: start.color, target: start });
  const complete = statuses.find((s) => s.isCompleted);
  if (complete !== undefined) {
    actions.push({ kind: "complete", label: "مكتمل", color: 0xff059669, target: complete });
  }
  const missed = status.isInProgress ? statuses.find((s) => s.isMissed) : undefined;
  if (missed !== undefined)
    actions.push({ kind: "missed", label: "فائت", color: 0xffd97706, target: missed });
  const cancel = statuses.find((s) => s.isCancelled);
  if (cancel !== undefined)
    actions.push({ kind: "cancel", label: "إلغاء", color: 0xffdc2626, target: cancel });
  return actions;
}
