/** The ids of the status catalogue that the first schema step seeds. */
export const statusIds = {
  waitingForApproval: 1n,
  approved: 2n,
  inProgress: 3n,
  completed: 4n,
  missed: 5n,
  cancelled: 6n,
} as const;
