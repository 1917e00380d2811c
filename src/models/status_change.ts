/** Whether an id fits the signed 64-bit integers that every id of the service is. */
export function isInt64(id: bigint): boolean {
  return id >= -(2n ** 63n) && id < 2n ** 63n;
}

/** One status change: one booked service or the whole appointment, its new status, maybe a reason. */
export interface StatusChange {
  readonly target: { readonly kind: "item" | "appointment"; readonly id: bigint };
  readonly statusId: bigint;
  readonly cancelReason: string | null;
}

/**
 * The status change as the service reads it: compact JSON with the keys in this order, ids as
 * exact integers, and the reason trimmed, left out when nothing remains of it.
 */
export function statusBody(change: StatusChange): string {
  let body = `{"status_id":${change.statusId},"${change.target.kind}_id":${change.target.id}`;
  const reason = change.cancelReason?.trim() ?? "";
  if (reason.length > 0) body += `,"cancel_reason":${JSON.stringify(reason)}`;
  return `${body}}`;
}
