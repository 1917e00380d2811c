import type { Answer } from "./answer.ts";
import type { Appointment, AppointmentStatus } from "./appointment.ts";

/** A day's two lists, as an answer gives them. */
export interface DayLists {
  readonly appointments: readonly Appointment[];
  readonly statuses: readonly AppointmentStatus[];
}

/**
 * Whether two values of decoded records are equal: a record to one of its own kind field by
 * field, over its own keys, so that a field added to a record is compared without a word here;
 * a list element by element; anything else by `===` (ids are bigints, which it compares by value).
 */
function isSameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((element, index) => isSameValue(element, b[index]))
    );
  }
  if (typeof a !== "object" || a === null || typeof b !== "object" || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && isSameValue(Reflect.get(a, key), Reflect.get(b, key)))
  );
}

/**
 * `next` with each appointment that equals the one of its id in `shown` replaced by that one,
 * wherever it now stands, and the catalogue replaced by `shown`'s when it is equal. The board
 * keeps what it derived from a record (its row's values, its widths, its drawn row) for as
 * long as the record is the same object, so that a refresh costs only the rows that changed.
 */
export function reuseUnchanged(next: DayLists, shown: DayLists): DayLists {
  const byId = new Map<bigint, Appointment>();
  for (const appointment of shown.appointments) {
    if (!byId.has(appointment.id)) byId.set(appointment.id, appointment);
  }
  const appointments = next.appointments.map((appointment) => {
    const before = byId.get(appointment.id);
    return before !== undefined && isSameValue(appointment, before) ? before : appointment;
  });
  return {
    appointments: Object.freeze(appointments),
    statuses: isSameValue(next.statuses, shown.statuses) ? shown.statuses : next.statuses,
  };
}

/**
 * Whether two answers have the same Content-Type and the same body bytes. Decoding depends on
 * nothing else, so identical answers decode to equal payloads.
 */
export function sameAnswer(a: Answer, b: Answer): boolean {
  if (a.contentType !== b.contentType || a.body.length !== b.body.length) return false;
  for (let i = 0; i < a.body.length; i++) if (a.body[i] !== b.body[i]) return false;
  return true;
}
