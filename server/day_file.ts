import type { ErrorObject } from "ajv/dist/2020.js";
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { AnswerRefused } from "../src/models/answer.ts";
import { isJsonObject, JsonNumber, parseJson, type JsonValue } from "../src/models/json.ts";
import { decodePayload, type KioskPayload } from "../src/models/payload.ts";
import { isCalendarDate } from "./calendar.ts";
import { contractSchema, errorPlace, pathSchemaPointer } from "./contract.ts";
import { departments } from "./kiosk_store.ts";

/**
 * A day file's day: its records as the kiosk decodes them, its JSON, the date it names, if
 * any, and the SHA-256 of its bytes, which tells a start whether it is the file imported before.
 */
export interface DayFile {
  readonly path: string;
  readonly sha256: string;
  readonly payload: KioskPayload;
  /** The file's JSON, with every number's source text. */
  readonly json: JsonValue;
  readonly date: string | null;
}

function what(error: ErrorObject): string {
  if (error.keyword === "required") return "is missing";
  if (error.keyword === "type") {
    const types: unknown = error.params["type"];
    return `must be a JSON ${Array.isArray(types) ? types.map(String).join(" or ") : String(types)}`;
  }
  if (error.keyword === "minimum" || error.keyword === "maximum") return "is outside the signed 64-bit range";
  return error.message ?? "breaks the contract";
}

function idText(value: JsonValue | undefined): string | null {
  if (typeof value === "number") return String(value);
  return value instanceof JsonNumber ? value.source : null;
}

/** "record appointments[3] (id 120), field items[0].id" for the place "appointments[3].items[0].id". */
function recordAndField(place: string, json: JsonValue): string {
  const match = /^(appointments|statuses)\[(\d+)\]\.?(.*)$/.exec(place);
  if (match === null) return place === "" ? "the file's top level" : `field ${place}`;
  const [, name = "", index = "0", field = ""] = match;
  const records = isJsonObject(json) ? json[name] : undefined;
  const list: readonly JsonValue[] = Array.isArray(records) ? records : [];
  const element = list[Number(index)];
  const id = isJsonObject(element) ? idText(element["id"]) : null;
  const record = `record ${name}[${index}]${id === null ? "" : ` (id ${id})`}`;
  return field === "" ? record : `${record}, field ${field}`;
}

/**
 * Checks what the reference service needs of a day beyond the contract, before anything is
 * changed: ids given once, statuses named once, each record's status in the file's catalogue,
 * a department it files appointments under.
 */
function refusalOf(payload: KioskPayload): string | null {
  const { appointments, statuses } = payload;
  const statusIds = new Set<bigint>();
  const names = new Set<string>();
  for (const [index, status] of statuses.entries()) {
    if (statusIds.has(status.id)) return `record statuses[${index}] gives the id ${status.id} a second time`;
    if (names.has(status.name))
      return `record statuses[${index}] gives the name "${status.name}" a second time`;
    statusIds.add(status.id);
    names.add(status.name);
  }
  const appointmentIds = new Set<bigint>();
  const itemIds = new Set<bigint>();
  const notInCatalogue = (place: string, id: bigint) =>
    `${place}, field status_id: ${id} names no entry of the file's statuses, which the reference service serves each status from`;
  for (const [index, appointment] of appointments.entries()) {
    const place = `record appointments[${index}] (id ${appointment.id})`;
    if (appointmentIds.has(appointment.id)) return `${place} gives its id a second time`;
    appointmentIds.add(appointment.id);
    if (!statusIds.has(appointment.statusId)) return notInCatalogue(place, appointment.statusId);
    if (appointment.department !== "" && !departments.some((d) => d === appointment.department)) {
      return `${place}, field department: "${appointment.department}" is none of ${departments.join(", ")} (or missing, for salon), under which the reference service files appointments`;
    }
    for (const [position, item] of appointment.items.entries()) {
      const itemPlace = `${place}, field items[${position}] (id ${item.id})`;
      if (itemIds.has(item.id)) return `${itemPlace} gives its id a second time`;
      itemIds.add(item.id);
      if (!statusIds.has(item.statusId)) return notInCatalogue(itemPlace, item.statusId);
    }
  }
  return null;
}

/**
 * Reads a day file: the day's answer in the contract's form, with an optional "date"
 * (YYYY-MM-DD), which the reference service can file. Throws a message that names the file,
 * the record and the field.
 */
export function readDayFile(path: string): DayFile {
  function refuse(reason: string): never {
    throw new Error(`KIOSK_DAY_FILE ${path}: ${reason}; nothing was imported`);
  }
  let bytes: Buffer;
  try {
    bytes = readFileSync(path);
  } catch (error) {
    refuse(`cannot be read: ${error instanceof Error ? error.message : String(error)}`);
  }
  let text: string;
  try {
    // As the kiosk reads the answer: UTF-8 strictly, so that no byte turns silently into U+FFFD.
    text = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    refuse("is not UTF-8 text");
  }
  if (text.startsWith("\ufeff")) {
    refuse("starts with a UTF-8 byte order mark (EF BB BF), which JSON text must not: save it without one");
  }
  let plain: unknown;
  let json: JsonValue;
  try {
    plain = JSON.parse(text);
    json = parseJson(text);
  } catch (error) {
    refuse(`is not JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  const validate = contractSchema(pathSchemaPointer("/api/kiosk/appointments", "get", 200));
  const [first] = validate(plain) ? [] : (validate.errors ?? []);
  if (first !== undefined) {
    refuse(`${recordAndField(errorPlace(first), json)} ${what(first)} (docs/kiosk-service.openapi.json)`);
  }
  // What only the kiosk's decoder tells: ids with every digit, at the edges of 64 bits.
  let payload: KioskPayload;
  try {
    payload = decodePayload(text);
  } catch (error) {
    if (!(error instanceof AnswerRefused)) throw error;
    const place = error.path ?? "";
    refuse(`${recordAndField(place, json)}: ${error.message.slice(place.length).replace(/^: /, "")}`);
  }
  const date = isJsonObject(json) ? json["date"] : undefined;
  if (date !== undefined && date !== null && !(typeof date === "string" && isCalendarDate(date))) {
    refuse("field date must be the day's calendar date, YYYY-MM-DD");
  }
  const problem = refusalOf(payload);
  if (problem !== null) refuse(problem);
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  return { path, sha256, payload, json, date: typeof date === "string" ? date : null };
}
