import type { Appointment, AppointmentStatus } from "../models/appointment.ts";
import { topLevelElementSpans } from "../models/json_spans.ts";
import { decodePayload, KioskPayload, type Answer } from "./kiosk_api.ts";

/** Records not at their own place that are searched for before the texts are indexed. */
const searchedWithoutIndex = 8;

function sameStatuses(a: readonly AppointmentStatus[], b: readonly AppointmentStatus[]): boolean {
  return (
    a.length === b.length &&
    a.every((status, index) => {
      const other = b[index];
      return (
        other !== undefined &&
        status.id === other.id &&
        status.name === other.name &&
        status.colorHex === other.colorHex
      );
    })
  );
}

/**
 * Decodes `text` as decodePayload does, but an appointment whose JSON text is character for
 * character one of `previous`'s is taken from it instead of being decoded again: the text is
 * parsed with a placeholder in its place, so the rest is still checked as a whole. Decoding
 * reads nothing but the record's own text, so the record is the one a decode would give. A
 * catalogue equal to the previous one is the previous list. Usually only the few records that
 * changed since the last answer are decoded.
 */
export function decodeReusing(
  text: string,
  answer: Answer,
  previous: KioskPayload | undefined,
): KioskPayload {
  const spans = topLevelElementSpans(text, "appointments");
  const texts = spans?.map((span) => text.slice(span.start, span.end)) ?? null;
  const before = previous?.appointmentTexts;
  const usable = previous !== undefined && before != null && before.length === previous.appointments.length;
  // A record is mostly found at its own place. The first few others are searched for among
  // the texts of the same length; past those (records moved), all are looked up by their text.
  let known: Map<string, Appointment> | null = null;
  let misses = 0;
  const recordOf = (source: string, index: number): Appointment | undefined => {
    if (!usable) return undefined;
    if (before[index] === source) return previous.appointments[index];
    misses += 1;
    if (misses <= searchedWithoutIndex) {
      const at = before.findIndex((other) => other.length === source.length && other === source);
      return at === -1 ? undefined : previous.appointments[at];
    }
    if (known === null) {
      const byText = new Map<string, Appointment>();
      before.forEach((other, at) => {
        const record = previous.appointments[at];
        if (record !== undefined) byText.set(other, record);
      });
      known = byText;
    }
    return known.get(source);
  };
  const reused = new Map<number, Appointment>();
  let skeleton = text;
  if (spans !== null && texts !== null && usable) {
    const parts: string[] = [];
    let from = 0;
    spans.forEach((span, index) => {
      const record = recordOf(texts[index] ?? "", index);
      if (record === undefined) return;
      reused.set(index, record);
      parts.push(text.slice(from, span.start), "0");
      from = span.end;
    });
    parts.push(text.slice(from));
    skeleton = parts.join("");
  }
  const decoded = decodePayload(skeleton, reused);
  const statuses =
    previous !== undefined && sameStatuses(decoded.statuses, previous.statuses)
      ? previous.statuses
      : decoded.statuses;
  const aligned = texts !== null && texts.length === decoded.appointments.length ? texts : null;
  return new KioskPayload(decoded.appointments, statuses, answer, aligned);
}
