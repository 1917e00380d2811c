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

function readNumber(source: string): number | JsonNumber {
  if (source.length < 16 && /^-?\d+$/.test(source)) return Number(source);
  const value = Number(source);
  return Number.isSafeInteger(value) && /^-?\d+$/.test(source) ? value : new JsonNumber(source);
}

const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isBlank = (code: number) => code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;

/**
 * Whether the digit at `index` belongs to a number token rather than a string: a number
 * only ever follows the start of the text, "[" or ",", or a key's closing quote and ":"
 * (with white space between). Inside a string this can still hold by chance, which
 * only costs speed.
 */
function isInNumber(text: string, index: number): boolean {
  let i = index;
  while (i >= 0 && isDigit(text.charCodeAt(i))) i--;
  if (i >= 0 && text.charCodeAt(i) === 0x2d) i--;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  if (i < 0) return true;
  const before = text.charCodeAt(i);
  if (before === 0x2c || before === 0x5b) return true;
  if (before !== 0x3a) return false;
  i--;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  return i >= 0 && text.charCodeAt(i) === 0x22;
}

const digitThenExponent = /\d[eE]/g;

/**
 * Whether a number token may have a fraction or an exponent. Two cheap scans instead of
 * one regular expression: indexOf finds every "." far faster than a regex would.
 */
function mayHaveRealNumber(text: string): boolean {
  for (let dot = text.indexOf("."); dot !== -1; dot = text.indexOf(".", dot + 1)) {
    if (dot > 0 && isDigit(text.charCodeAt(dot - 1)) && isInNumber(text, dot - 1)) return true;
  }
  digitThenExponent.lastIndex = 0;
  while (digitThenExponent.test(text)) {
    if (isInNumber(text, digitThenExponent.lastIndex - 2)) return true;
  }
  return false;
}

/** Whether a natively parsed value holds a number that is not an exact safe integer. */
function hasInexactNumber(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === "number") {
      if (!Number.isSafeInteger(value)) return true;
    } else if (Array.isArray(value)) {
      for (const element of value) pending.push(element);
    } else if (typeof value === "object" && value !== null) {
      // for...in is faster here than Object.values or Reflect.get, and what it reads is
      // only looked at, never returned; reading a key of an object as unknown is sound.
      for (const key in value) pending.push((value as Record<string, unknown>)[key]);
    }
  }
  return false;
}

/** Parses JSON text (RFC 8259); throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  // Native parsing is several times faster; it serves whenever it keeps every number:
  // no fraction or exponent in the text, and no integer beyond 2^53 in the result.
  if (!mayHaveRealNumber(text)) {
    const value: unknown = JSON.parse(text);
    // Without such numbers JSON.parse yields exactly the JsonValue shapes.
    if (!hasInexactNumber(value)) return value as JsonValue;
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
