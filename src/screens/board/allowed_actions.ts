import { isTerminalKey, type AppointmentStatus } from "../../models/appointment.ts";

/** Target keys in the order the dialog offers them. */
export const actionOrder: readonly string[] = ["in progress", "completed", "missed", "cancelled", "canceled"];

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
