import type { AppointmentItem, AppointmentStatus } from "./appointment.ts";
import type { Color } from "./color.ts";
import { actionOrder, isTerminalKey, statusClassOf, type StatusClass } from "./status_keys.ts";

// Whoever reads the vocabulary reads it here, keys and rules alike; the key table sits
// below the records, which are built on it.

/**
 * The target statuses the kiosk may offer for a current status key, in `actionOrder`;
 * entries sharing a key keep their catalogue order. A terminal key allows nothing.
 */
export function actionsForStatusKey(
  statuses: readonly AppointmentStatus[],
  key: string,
): AppointmentStatus[] {
  if (isTerminalKey(key)) return [];
  const result: AppointmentStatus[] = [];
  for (const status of statuses) {
    const own = status.key;
    // A status is never its own target, which leaves "in progress" out for "in progress".
    if (!actionOrder.includes(own) || own === key) continue;
    // A "canceled" entry only stands in for a missing "cancelled" that came before it.
    if (own === "canceled" && result.some((added) => added.key === "cancelled")) continue;
    result.push(status);
  }
  return result.sort((a, b) => actionOrder.indexOf(a.key) - actionOrder.indexOf(b.key));
}

export type QuickActionKind = "start" | "complete" | "missed" | "cancel";

/** One quick action of a service card, whatever the catalogue holds. */
export interface QuickActionRule {
  readonly kind: QuickActionKind;
  readonly label: string;
  /** The target is the first catalogue entry of this class, "done" included for completed. */
  readonly target: StatusClass;
  /** The chip's colour; null for the target's own. */
  readonly color: Color | null;
  /** Whether a service in this status, which is not terminal, offers the action. */
  readonly offeredFor: (current: AppointmentStatus) => boolean;
}

/** The quick actions in the order a card shows them. */
export const quickActionRules: readonly QuickActionRule[] = [
  { kind: "start", label: "بدء", target: "inProgress", color: null, offeredFor: (s) => !s.isInProgress },
  { kind: "complete", label: "مكتمل", target: "completed", color: 0xff059669, offeredFor: () => true },
  { kind: "missed", label: "فائت", target: "missed", color: 0xffd97706, offeredFor: (s) => s.isInProgress },
  { kind: "cancel", label: "إلغاء", target: "cancelled", color: 0xffdc2626, offeredFor: () => true },
];

export interface QuickAction {
  readonly kind: QuickActionKind;
  readonly label: string;
  readonly color: Color;
  readonly target: AppointmentStatus;
}

/**
 * The quick actions of one service card. Targets come from the catalogue itself, not from
 * the allowed actions of the pick step, so a chip may offer a target that no tile offers.
 */
export function quickActionsFor(
  item: AppointmentItem,
  statuses: readonly AppointmentStatus[],
): QuickAction[] {
  const status = item.asStatus();
  if (status.isTerminal) return [];
  const actions: QuickAction[] = [];
  for (const rule of quickActionRules) {
    if (!rule.offeredFor(status)) continue;
    const target = statuses.find((s) => statusClassOf(s.key) === rule.target);
    if (target === undefined) continue;
    actions.push({ kind: rule.kind, label: rule.label, color: rule.color ?? target.color, target });
  }
  return actions;
}

/** The symbol a finished service carries on its card. */
export type BadgeKind = "completed" | "cancelled" | "missed";

/** Each badge's fill, and the colour of its symbol. */
export const badges: Readonly<Record<BadgeKind, { readonly fill: Color; readonly symbol: Color }>> = {
  completed: { fill: 0xffd1fae5, symbol: 0xff047857 },
  cancelled: { fill: 0xfffee2e2, symbol: 0xffb91c1c },
  missed: { fill: 0xfffef3c7, symbol: 0xffb45309 },
};

/** The badge of a finished status: the first class that holds, in this order; null for any other. */
export function badgeOf(status: AppointmentStatus): BadgeKind | null {
  if (status.isCompleted) return "completed";
  if (status.isCancelled) return "cancelled";
  if (status.isMissed) return "missed";
  return null;
}
