// The key table alone, apart from the rules over the catalogue in status_vocabulary.ts:
// AppointmentStatus derives its label and classes from it, and those rules take the
// records themselves.

/** The status key: trimmed, then lower-cased. */
export function statusKeyOf(name: string): string {
  return name.trim().toLowerCase();
}

/** What a recognised status means to the kiosk; terminal is derived from it. */
export type StatusClass = "inProgress" | "missed" | "cancelled" | "completed";

interface StatusMeaning {
  readonly labelAr: string;
  readonly statusClass: StatusClass | null;
  /** Whether the kiosk offers the status as a target; targets stand in the order offered. */
  readonly target: boolean;
}

// The one table of recognised keys. A Map, so that keys such as "constructor" or
// "__proto__" find nothing inherited.
const vocabulary: ReadonlyMap<string, StatusMeaning> = new Map([
  ["waiting for approval", { labelAr: "بانتظار الموافقة", statusClass: null, target: false }],
  ["approved", { labelAr: "تمت الموافقة", statusClass: null, target: false }],
  ["in progress", { labelAr: "قيد التنفيذ", statusClass: "inProgress", target: true }],
  ["completed", { labelAr: "مكتمل", statusClass: "completed", target: true }],
  ["done", { labelAr: "مكتمل", statusClass: "completed", target: false }],
  ["missed", { labelAr: "فائت", statusClass: "missed", target: true }],
  ["cancelled", { labelAr: "ملغي", statusClass: "cancelled", target: true }],
  ["canceled", { labelAr: "ملغي", statusClass: "cancelled", target: true }],
]);

/** Target keys in the order the pick step offers them; "done" is never offered. */
export const actionOrder: readonly string[] = [...vocabulary].filter(([, m]) => m.target).map(([key]) => key);

export function isRecognisedKey(key: string): boolean {
  return vocabulary.has(key);
}

/** The Arabic label of a recognised key; undefined for any other key. */
export function labelArOf(key: string): string | undefined {
  return vocabulary.get(key)?.labelAr;
}

/** The class of a status key; null for an unrecognised key and for one without a class. */
export function statusClassOf(key: string): StatusClass | null {
  return vocabulary.get(key)?.statusClass ?? null;
}

/** The recognised keys of one class, in the table's order. */
export function keysOfClass(statusClass: StatusClass): string[] {
  return [...vocabulary].filter(([, meaning]) => meaning.statusClass === statusClass).map(([key]) => key);
}

/** A terminal status allows no further change from the kiosk. */
export function isTerminalKey(key: string): boolean {
  const statusClass = statusClassOf(key);
  return statusClass === "cancelled" || statusClass === "completed" || statusClass === "missed";
}
