/** One entry of the status catalogue, as stored and served. */
export interface CatalogueStatus {
  readonly id: bigint;
  readonly name: string;
  readonly color: string;
}

export const statusIds = {
  waitingForApproval: 1n,
  approved: 2n,
  inProgress: 3n,
  completed: 4n,
  missed: 5n,
  cancelled: 6n,
} as const;

export const catalogue: readonly CatalogueStatus[] = [
  { id: statusIds.waitingForApproval, name: "waiting for approval", color: "#F59E0B" },
  { id: statusIds.approved, name: "approved", color: "#0EA5E9" },
  { id: statusIds.inProgress, name: "in progress", color: "#7C3AED" },
  { id: statusIds.completed, name: "completed", color: "#16A34A" },
  { id: statusIds.missed, name: "missed", color: "#EA580C" },
  { id: statusIds.cancelled, name: "cancelled", color: "#DC2626" },
];

/** Statuses after which a booked service needs nothing more. */
export const terminalStatusIds: ReadonlySet<bigint> = new Set([
  statusIds.completed,
  statusIds.missed,
  statusIds.cancelled,
]);
