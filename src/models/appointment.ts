import { parseColor, type Color } from "./color.ts";
import { clipText, nameLimit, noteLimit } from "./display_text.ts";
import { isJsonObject, JsonNumber, stringifyJson, type JsonObject, type JsonValue } from "./json.ts";
import { isInt64 } from "./status_change.ts";
import { isTerminalKey, labelArOf, statusClassOf, statusKeyOf } from "./status_keys.ts";

/**
 * Stands in for a missing colour. It is the same grey that parseColor gives for malformed text, so
 * both cases look alike.
 */
const defaultColorHex = "#9ca3af";

/**
 * The one failure of every fromJson: names the record and the field that was rejected, and
 * the path to that field from where decoding started, such as
 * "appointments[3].items[1].status_id".
 */
export class AppointmentDecodeError extends Error {
  override readonly name = "AppointmentDecodeError";

  constructor(
    readonly record: "Appointment" | "AppointmentItem" | "AppointmentStatus",
    readonly field: string,
    readonly problem: string,
    readonly path = field,
  ) {
    super(`${path}: ${problem}`);
  }

  /** The same failure, with the path from the list or record that holds the failing one. */
  within(place: string): AppointmentDecodeError {
    // The message is built from the path in the constructor, so a longer path needs a new error.
    // The record and field stay those of the innermost failure: "status_id" within "items[1]" has
    // the path "items[1].status_id".
    return new AppointmentDecodeError(this.record, this.field, this.problem, `${place}.${this.path}`);
  }
}

type RecordName = AppointmentDecodeError["record"];

/**
 * The integer part of a JSON number's text, exactly (truncated toward zero); null when it
 * has more digits than any 64-bit integer, undefined when the text is not a JSON number.
 * Working on the digits keeps 12345678901234567.9 exact.
 */
function truncateNumberText(source: string): bigint | null | undefined {
  const parts = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/.exec(source);
  if (parts === null) return undefined;
  const [, sign = "", whole = "", fraction = "", exponent = "0"] = parts;
  const digits = (whole + fraction).replace(/^0+/, "");
  // Zero leaves here, since 0e400 would otherwise fail the length test below and count as too
  // large.
  if (digits === "") return 0n;
  // The power of ten still to apply once the fraction digits have joined the whole ones: "12.9"
  // has digits "129" and shift -1, so two digits are kept and the result is 12.
  const shift = Number(exponent) - fraction.length;
  let magnitude: string;
  if (shift >= 0) {
    // Tested before the zeros are added, so 1e400 is turned away without building a 401-digit
    // string. Nineteen digits can still exceed the range, which readInteger checks.
    if (digits.length + shift > 19) return null;
    magnitude = digits + "0".repeat(shift);
  } else {
    const kept = digits.length + shift;
    // With no digits left the value is below one in size: 0.05 has digits "5" and shift -2, so
    // kept is -1 and the result is 0.
    magnitude = kept > 0 ? digits.slice(0, kept) : "0";
  }
  return BigInt(sign + magnitude);
}

function readInteger(record: RecordName, field: string, value: JsonValue | undefined): bigint | null {
  if (value === undefined || value === null) return null;
  let result: bigint | null | undefined;
  if (typeof value === "number") {
    result = Number.isFinite(value) ? BigInt(Math.trunc(value)) : undefined;
  } else if (value instanceof JsonNumber) {
    result = truncateNumberText(value.source);
  } else {
    throw new AppointmentDecodeError(record, field, "must be a number");
  }
  if (result === undefined) throw new AppointmentDecodeError(record, field, "not a finite JSON number");
  if (result === null || !isInt64(result)) {
    throw new AppointmentDecodeError(record, field, "outside the signed 64-bit range");
  }
  return result;
}

function requireId(record: RecordName, json: JsonObject): bigint {
  const id = readInteger(record, "id", json["id"]);
  if (id === null) throw new AppointmentDecodeError(record, "id", "missing");
  return id;
}

/** Shortest decimal form that reads back to the same value, with ".0" when it has no point. */
function realText(value: number): string {
  // String(-0) is "0", so the sign of negative zero needs its own case.
  const text = Object.is(value, -0) ? "-0" : String(value);
  // An exponent form such as "1e+21" is left alone, while 5 becomes "5.0".
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function textForm(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : realText(value);
  if (value instanceof JsonNumber) {
    if (value.isIntegral) return value.source === "-0" ? "0" : value.source;
    const real = Number(value.source);
    // A real too large for a double keeps the text it was sent as.
    return Number.isFinite(real) ? realText(real) : value.source;
  }
  return stringifyJson(value);
}

/** Text field: missing or null gives the default; any other value its text form. */
function readText(value: JsonValue | undefined, fallback: string): string;
function readText(value: JsonValue | undefined, fallback: null): string | null;
function readText(value: JsonValue | undefined, fallback: string | null): string | null {
  // An empty string counts as present and is returned as it is; a caller that wants a fallback for
  // it must test the length itself, as readTitle does.
  return value === undefined || value === null ? fallback : textForm(value);
}

/**
 * Holds the name and colour as raw text; the key, label, colour and flags are worked out from them
 * on each read.
 */
export class AppointmentStatus {
  constructor(
    readonly id: bigint,
    readonly name: string,
    readonly colorHex: string,
  ) {}

  static fromJson(json: JsonObject): AppointmentStatus {
    return new AppointmentStatus(
      requireId("AppointmentStatus", json),
      readText(json["name"], ""),
      readText(json["color"], defaultColorHex),
    );
  }

  get key(): string {
    return statusKeyOf(this.name);
  }

  get labelAr(): string {
    // A key without a known label shows the status's own name, cut to nameLimit.
    return labelArOf(this.key) ?? clipText(this.name, nameLimit);
  }

  get color(): Color {
    return parseColor(this.colorHex);
  }

  get isCancelled(): boolean {
    return statusClassOf(this.key) === "cancelled";
  }

  get isCompleted(): boolean {
    return statusClassOf(this.key) === "completed";
  }

  get isMissed(): boolean {
    return statusClassOf(this.key) === "missed";
  }

  get isInProgress(): boolean {
    return statusClassOf(this.key) === "inProgress";
  }

  get isTerminal(): boolean {
    return isTerminalKey(this.key);
  }
}

const itemNumberKeys = ["appointment_id", "category_id", "appointee_id"] as const;

export class AppointmentItem {
  constructor(
    readonly id: bigint,
    readonly categoryName: string,
    readonly appointeeName: string | null,
    readonly statusId: bigint,
    readonly statusName: string,
    readonly statusColor: string,
  ) {}

  static fromJson(json: JsonObject): AppointmentItem {
    const id = requireId("AppointmentItem", json);
    const statusId = readInteger("AppointmentItem", "status_id", json["status_id"]) ?? 0n;
    // Run for the exception alone, as the results are not stored: a string or an out-of-range
    // number in one of these fields rejects the item, while missing and null pass.
    for (const key of itemNumberKeys) readInteger("AppointmentItem", key, json[key]);
    return new AppointmentItem(
      id,
      readText(json["category_name"], "#"),
      readText(json["appointee_name"], null),
      statusId,
      readText(json["status_name"], ""),
      readText(json["status_color"], defaultColorHex),
    );
  }

  get color(): Color {
    return parseColor(this.statusColor);
  }

  /**
   * Gives an item the key, label and flags of a status from its own fields, with no catalogue
   * lookup.
   */
  asStatus(): AppointmentStatus {
    return new AppointmentStatus(this.statusId, this.statusName, this.statusColor);
  }
}

/**
 * The times stay text as received. A null statusName or statusColor means the record had none,
 * which lets the catalogue supply it.
 */
export interface AppointmentFields {
  readonly id: bigint;
  readonly customerName: string;
  readonly department: string;
  readonly serviceTitle: string;
  readonly appointmentStartTime: string;
  readonly appointmentEndTime: string;
  readonly staffName: string;
  readonly description: string | null;
  readonly statusId: bigint;
  readonly statusName: string | null;
  readonly statusColor: string | null;
  readonly cancelReason: string | null;
  readonly serviceCategories: string | null;
  readonly items: readonly AppointmentItem[];
}

/**
 * The list at `key` of a `record`, each element decoded by `decode`; missing or null gives an
 * empty list. A failure names its place in the list.
 */
export function decodeList<T>(
  record: RecordName,
  key: string,
  value: JsonValue | undefined,
  decode: (element: JsonObject) => T,
): readonly T[] {
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new AppointmentDecodeError(record, key, "must be a list");
  const list: readonly JsonValue[] = value;
  const records = list.map((element, index) => {
    const place = `${key}[${index}]`;
    if (!isJsonObject(element)) throw new AppointmentDecodeError(record, place, "must be an object");
    try {
      return decode(element);
    } catch (error) {
      throw error instanceof AppointmentDecodeError ? error.within(place) : error;
    }
  });
  return Object.freeze(records);
}

function readTitle(json: JsonObject): string {
  const arabic = readText(json["service_title_ar"], null);
  // An empty Arabic title also gives way to service_name; the "-" appears when that is missing or
  // null.
  if (arabic !== null && arabic.length > 0) return arabic;
  return readText(json["service_name"], "-");
}

/**
 * A base class whose instances carry the given fields as they are handed in, so that a record
 * of many fields lists them once, in its fields type.
 */
function recordOf<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  // The cast declares the properties that Object.assign adds at run time. The copy is shallow, so
  // the instance holds the very items array it was given.
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}

export class Appointment extends recordOf<AppointmentFields>() {
  static fromJson(json: JsonObject): Appointment {
    const id = requireId("Appointment", json);
    const statusId = readInteger("Appointment", "status_id", json["status_id"]) ?? 0n;
    const items = decodeList("Appointment", "items", json["items"], (item) => AppointmentItem.fromJson(item));
    return new Appointment({
      id,
      customerName: readText(json["customer_name"], "-"),
      department: readText(json["department"], ""),
      serviceTitle: readTitle(json),
      appointmentStartTime: readText(json["appointment_start_time"], ""),
      appointmentEndTime: readText(json["appointment_end_time"], ""),
      staffName: readText(json["staff_name"], "-"),
      description: readText(json["description"], null),
      statusId,
      statusName: readText(json["status_name"], null),
      statusColor: readText(json["status_color"], null),
      cancelReason: readText(json["cancel_reason"], null),
      serviceCategories: readText(json["service_categories"], null),
      items,
    });
  }

  /** The own field when it is non-empty, else that of the first catalogue entry with this statusId. */
  #resolve(
    own: string | null,
    statuses: readonly AppointmentStatus[],
    pick: (status: AppointmentStatus) => string,
  ): string | null {
    if (own !== null && own.length > 0) return own;
    const match = statuses.find((status) => status.id === this.statusId);
    return match === undefined ? own : pick(match);
  }

  statusKey(statuses: readonly AppointmentStatus[]): string {
    return statusKeyOf(this.#resolve(this.statusName, statuses, (s) => s.name) ?? "");
  }

  resolveColor(statuses: readonly AppointmentStatus[]): Color {
    return parseColor(this.#resolve(this.statusColor, statuses, (s) => s.colorHex) ?? defaultColorHex);
  }

  resolveLabelAr(statuses: readonly AppointmentStatus[]): string {
    const name = this.#resolve(this.statusName, statuses, (s) => s.name);
    return name === null ? "—" : new AppointmentStatus(this.statusId, name, "").labelAr;
  }

  get categoriesLabel(): string {
    const label =
      this.items.length > 0
        ? this.items.map((item) => item.categoryName).join(" · ")
        : (this.serviceCategories ?? "");
    return clipText(label, noteLimit);
  }
}
