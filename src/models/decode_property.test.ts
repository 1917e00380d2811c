/*
 * Feeds generated JSON objects to the three fromJson methods and checks that each succeeds exactly
 * when a separate, simpler predicate calls the input valid. The generators at the top build
 * numbers, arbitrary values and then whole records, with fields that may be missing, null or of
 * the wrong type. The isValid functions restate the decoding rules without calling the decoder, so
 * a change to those rules must be made in both places. Where decoding succeeds, the properties
 * also check the types of the resulting fields.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { Appointment, AppointmentDecodeError, AppointmentItem, AppointmentStatus } from "./appointment.ts";
import { isJsonObject, JsonNumber, type JsonObject, type JsonValue } from "./json.ts";

// Number texts whose integer part does not fit in 64 bits; every other generated number does.
const tooLarge = new Set(["1e400", "9223372036854775808", "-9.3e18", "-9223372036854775809"]);

/**
 * Mixes plain numbers with JsonNumber texts. The doubles stop at 9e18 to stay inside the 64-bit
 * range, and the bigints reach its exact ends, which a double cannot represent on the positive
 * side.
 */
const number: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.maxSafeInteger(),
  fc.double({ min: -9e18, max: 9e18, noNaN: true }),
  fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }).map((n) => new JsonNumber(String(n))),
  fc
    .constantFrom("5.0", "12.9", "-3.5", "1e2", "-0.0", "1E-400", "12345678901234567.9", ...tooLarge)
    .map((source) => new JsonNumber(source)),
);

/**
 * Arrays and dictionaries refer back to value through tie, so nesting is recursive; the small
 * depth size keeps the samples shallow.
 */
const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small" },
    fc.constant(null),
    fc.boolean(),
    fc.string({ unit: "binary" }),
    number,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.string(), tie("value"), { maxKeys: 3 }),
  ),
}));

/** A field that is mostly a number, sometimes missing, null or anything else. */
const numberField = fc.oneof(number, number, fc.constant(undefined), value);

function withExtraKeys(
  fields: fc.Arbitrary<Record<string, JsonValue | undefined>>,
): fc.Arbitrary<JsonObject> {
  return fc.tuple(fields, fc.dictionary(fc.string(), value, { maxKeys: 2 })).map(([known, extra]) => {
    // Known fields are written over the extras, so a random key called "id" cannot replace a
    // generated id. When the known value is undefined, an extra of that name remains, which is
    // harmless because the predicates read the finished object.
    const json: Record<string, JsonValue> = { ...extra };
    for (const [key, inner] of Object.entries(known)) if (inner !== undefined) json[key] = inner;
    return json;
  });
}

const itemJson = withExtraKeys(
  fc.record({
    id: numberField,
    status_id: numberField,
    appointment_id: numberField,
    category_id: numberField,
    appointee_id: numberField,
    category_name: value,
    appointee_name: value,
    status_name: value,
    status_color: value,
  }),
);

/**
 * The first items shape makes fully valid lists likely, the second mixes in elements that may not
 * be objects, and the third may not be a list at all. Fields not named here, such as department,
 * take their defaults unless an extra key happens to match.
 */
const appointmentJson = withExtraKeys(
  fc.record({
    id: numberField,
    status_id: numberField,
    customer_name: value,
    service_title_ar: value,
    service_name: value,
    status_name: value,
    status_color: value,
    description: value,
    items: fc.oneof(
      fc.array(itemJson, { maxLength: 3 }),
      fc.array(fc.oneof(itemJson, value), { maxLength: 2 }),
      value,
    ),
  }),
);

const statusJson = withExtraKeys(fc.record({ id: numberField, name: value, color: value }));

/**
 * Needs no range or finiteness test for plain numbers, because the generators above produce none
 * that would fail one. Fractions count as valid, since decoding truncates them.
 */
function isNumber(inner: JsonValue | undefined): boolean {
  if (typeof inner === "number") return true;
  return inner instanceof JsonNumber && !tooLarge.has(inner.source);
}

const isInteger = (inner: JsonValue | undefined, required: boolean) =>
  inner === undefined || inner === null ? !required : isNumber(inner);

function isValidItem(json: JsonValue): boolean {
  if (!isJsonObject(json)) return false;
  return (
    isInteger(json["id"], true) &&
    ["status_id", "appointment_id", "category_id", "appointee_id"].every((key) => isInteger(json[key], false))
  );
}

function isValidAppointment(json: JsonObject): boolean {
  // Missing or null items are valid and mean an empty list, but any other value that is not an
  // array makes the appointment invalid.
  const items = json["items"];
  const itemsValid =
    items === undefined || items === null || (Array.isArray(items) && items.every(isValidItem));
  return isInteger(json["id"], true) && isInteger(json["status_id"], false) && itemsValid;
}

/** Decodes, or returns the decode error; any other exception fails the property. */
function attempt<T>(decode: () => T): T | AppointmentDecodeError {
  try {
    return decode();
  } catch (error) {
    if (error instanceof AppointmentDecodeError) return error;
    throw error;
  }
}

const isText = (inner: unknown) => typeof inner === "string";
const isTextOrNone = (inner: unknown) => inner === null || typeof inner === "string";

describe("fromJson on any JSON object", () => {
  test("an appointment decodes completely exactly when its ids and items are valid", () => {
    fc.assert(
      fc.property(appointmentJson, (json) => {
        const result = attempt(() => Appointment.fromJson(json));
        expect(result instanceof Appointment).toBe(isValidAppointment(json));
        if (!(result instanceof Appointment)) return;
        expect(typeof result.id).toBe("bigint");
        expect(typeof result.statusId).toBe("bigint");
        const texts = [result.customerName, result.department, result.serviceTitle, result.staffName];
        expect(texts.every(isText)).toBe(true);
        expect([result.appointmentStartTime, result.appointmentEndTime].every(isText)).toBe(true);
        const optional = [result.description, result.statusName, result.statusColor, result.cancelReason];
        expect([...optional, result.serviceCategories].every(isTextOrNone)).toBe(true);
        const items = json["items"];
        // No element is dropped: a list that decodes keeps its length, and missing or null items
        // give zero.
        expect(result.items).toHaveLength(Array.isArray(items) ? items.length : 0);
        expect(result.items.every((i) => i instanceof AppointmentItem)).toBe(true);
        expect(typeof result.categoriesLabel).toBe("string");
      }),
      { numRuns: 1000 },
    );
  });

  test("an item and a status decode completely exactly when their ids are valid", () => {
    fc.assert(
      fc.property(itemJson, statusJson, (itemObject, statusObject) => {
        const item = attempt(() => AppointmentItem.fromJson(itemObject));
        expect(item instanceof AppointmentItem).toBe(isValidItem(itemObject));
        if (item instanceof AppointmentItem) {
          expect([item.categoryName, item.statusName, item.statusColor].every(isText)).toBe(true);
          expect(isTextOrNone(item.appointeeName)).toBe(true);
          expect(typeof item.statusId).toBe("bigint");
        }
        const status = attempt(() => AppointmentStatus.fromJson(statusObject));
        expect(status instanceof AppointmentStatus).toBe(isInteger(statusObject["id"], true));
        if (status instanceof AppointmentStatus) {
          expect([status.name, status.colorHex, status.labelAr].every(isText)).toBe(true);
          // Holds for any colour text, because parseColor answers malformed text with its fallback
          // grey instead of throwing.
          expect(typeof status.color).toBe("number");
        }
      }),
      { numRuns: 1000 },
    );
  });
});
