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

/** Parses JSON text (RFC 8259); throws SyntaxError on malformed text. */
export function parseJson(text: string): JsonValue {
  throw new Error(`not implemented yet (${text.length} chars)`);
}
