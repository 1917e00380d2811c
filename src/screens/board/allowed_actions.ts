import type { AppointmentStatus } from "../../models/appointment.ts";

/** Target keys in the order the dialog offers them. */
export const actionOrder: readonly string[] = ["in progress", "completed", "missed", "cancelled", "canceled"];

const terminalKeys: ReadonlySet<string> = new Set(["cancelled", "canceled", "completed", "done", "missed"]);

/**
 * The target statuses the kiosk may offer for a current status key, in `actionOrder`;
 * entries sharing a key keep their catalogue order. A terminal key allows nothing.
 */
export function actionsForStatusKey(
  statuses: readonly AppointmentStatus[],
  key: string,
): AppointmentStatus[] {
  if (terminalKeys.has(key)) return [];
  const candidates = actionOrder.filter(
    (candidate) => !(candidate === "in progress" && key === "in progress"),
  );
  const result: AppointmentStatus[] = [];
  for (const status of statuses) {
    const own = status.key;
    if (!candidates.includes(own) || own === key) continue;
    // A "canceled" entry only stands in for a missing "cancelled" that came before it.
    if (own === "canceled" && result.some((added) => added.key === "cancelled")) continue;
    result.push(status);
  }
  return result.sort((a, b) => actionOrder.indexOf(a.key) - actionOrder.indexOf(b.key));
}
