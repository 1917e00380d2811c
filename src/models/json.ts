import { parse as parseLossless, stringify as stringifyLossless } from "lossless-json";

/**
 * JSON values as the kiosk reads them. Numbers that the native parser would change
 * (a fraction or exponent in the text, or an integer beyond 2^53) arrive as
 * JsonNumber with their source text; a plain number is always an exact integer.
 */
export class JsonNumber {
  constructor(readonly source: string) {}

  get isIntegral(): boolean {
    return /^-?\d+$/.test(this.source);
  }
}

export type JsonValue = null | boolean | string | number | JsonNumber | JsonArray | JsonObject;
export type JsonArray = readonly JsonValue[];
export interface JsonObject {
  readonly [key: string]: JsonValue | undefined;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/**
 * A number token that native parsing might change: one with a fraction or an exponent,
 * or with 16 or more digits (2^53 has 16). A number token only ever follows the start of
 * the text, a key's closing quote and ":", or "," or "[" (with white space between), so
 * digits inside strings are mostly not looked at ("10:00:00.000" is not); those that
 * match anyway only cost speed, never correctness.
 */
const lossyNumber = /(?:^|"[ \t\n\r]*:|[,[])[ \t\n\r]*-?(?:\d{16}|\d+[.eE])/;

function readNumber(source: string): number | JsonNumber {
  if (source.length < 16 && /^-?\d+$/.test(source)) return Number(source);
  const value = Number(source);
  return Number.isSafeInteger(value) && /^-?\d+$/.test(source) ? value : new JsonNumber(source);
}

/** Parses JSON text (RFC 8259); throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  if (!lossyNumber.test(text)) {
    // JSON.parse yields exactly the JsonValue shapes here: no number it would alter.
    return JSON.parse(text) as JsonValue;
  }
  return parseJsonExact(text);
}

/** The exact path of parseJson, on its own; exported for tests. */
export function parseJsonExact(text: string): JsonValue {
  // lossless-json builds only objects, arrays, strings, booleans, null and what readNumber
  // returns; like JSON.parse, a repeated key keeps its last value and "__proto__" is an
  // ordinary own key.
  return parseLossless(text, null, {
    parseNumber: readNumber,
    onDuplicateKey: ({ newValue }) => newValue,
  }) as JsonValue;
}

/** Compact JSON text with every number as written in its source. */
export function stringifyJson(value: JsonValue): string {
  return (
    stringifyLossless(value, undefined, undefined, [
      {
        test: (inner) => inner instanceof JsonNumber,
        stringify: (inner) => (inner instanceof JsonNumber ? inner.source : "null"),
      },
    ]) ?? "null"
  );
}
