import { AnswerRefused, type Answer } from "./answer.ts";
import { Appointment, AppointmentDecodeError, AppointmentStatus, decodeList } from "./appointment.ts";
import { charsetFor, decodeBody } from "./charset.ts";
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from "./json.ts";
import { reuseUnchanged, sameAnswer } from "./unchanged_records.ts";

/** The day as one answer gave it: both lists in the service's order. */
export class KioskPayload {
  constructor(
    readonly appointments: readonly Appointment[],
    readonly statuses: readonly AppointmentStatus[],
    /** The answer these lists were decoded from, when they came from the service. */
    readonly source: Answer | null = null,
  ) {}
}

function payloadList<T>(
  record: "Appointment" | "AppointmentStatus",
  key: "appointments" | "statuses",
  json: JsonObject,
  decode: (element: JsonObject) => T,
): readonly T[] {
  try {
    return decodeList(record, key, json[key], decode);
  } catch (error) {
    if (!(error instanceof AppointmentDecodeError)) throw error;
    throw new AnswerRefused("record", error.message, error.path);
  }
}

/** Decodes the text of a 200 answer to the day's request; all or nothing. */
export function decodePayload(text: string): KioskPayload {
  // The parser's message would point at a character that does not show.
  if (text.charCodeAt(0) === 0xfeff) {
    throw new AnswerRefused(
      "json",
      "the body starts with a UTF-8 byte order mark (EF BB BF), which JSON text must not",
    );
  }
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    throw new AnswerRefused(
      "json",
      `the body is not JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  if (!isJsonObject(json)) {
    throw new AnswerRefused("json", "the body's top-level JSON value is not an object");
  }
  return new KioskPayload(
    payloadList("Appointment", "appointments", json, (element) => Appointment.fromJson(element)),
    payloadList("AppointmentStatus", "statuses", json, (element) => AppointmentStatus.fromJson(element)),
  );
}

/**
 * The day a 200 answer gives: by its Content-Type's charset, then as JSON, then record by
 * record. `previous`, a payload on show: an answer identical to its source gives it back
 * undecoded, and of any other answer, each record equal to one of `previous` is that one.
 * Throws AnswerRefused naming the stage that refused the answer.
 */
export function readPayload(answer: Answer, previous?: KioskPayload): KioskPayload {
  if (previous?.source != null && sameAnswer(previous.source, answer)) return previous;
  const decoded = decodePayload(decodeBody(answer.body, charsetFor(answer.contentType)));
  const { appointments, statuses } = previous === undefined ? decoded : reuseUnchanged(decoded, previous);
  return new KioskPayload(appointments, statuses, answer);
}
