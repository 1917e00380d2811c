/*
 * Checks that parseJson gives the same values whether it keeps the native JSON.parse result or
 * falls back to the lossless parser, and that stringifyJson writes numbers back unchanged. Fixed
 * tables pin single numbers, malformed texts and odd keys. The two generators then produce random
 * texts for property tests that compare parseJson with parseJsonExact.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { JsonNumber, parseJson, parseJsonExact, stringifyJson, type JsonValue } from "./json.ts";

// JSON texts with any strings and numbers, compact or laid out with white space.
const anyJsonText = fc
  .tuple(fc.jsonValue({ stringUnit: "binary" }), fc.constantFrom(undefined, 1, "\t", "\r\n"))
  .map(([value, space]) => JSON.stringify(value, null, space));

// Number tokens in every form JSON allows, laid out in lists and objects with white space.
const numberToken = fc
  .tuple(
    fc.constantFrom("", "-"),
    fc.oneof(fc.nat().map(String), fc.bigInt({ min: 0n, max: 10n ** 20n }).map(String)),
    fc.oneof(fc.constant(""), fc.stringMatching(/^\.\d{1,3}$/)),
    fc.oneof(fc.constant(""), fc.stringMatching(/^[eE][-+]?\d{1,2}$/)),
  )
  .map((parts) => parts.join(""));
/**
 * White space goes around the tokens because isInNumber steps back over it to find the bracket,
 * comma or colon before a number.
 */
const blank = fc.stringMatching(/^[ \t\n\r]{0,2}$/);
/**
 * Keys carry their index, k0, k1 and so on, so no object repeats a key and these texts test number
 * forms alone.
 */
const numbersText = fc.oneof(
  fc
    .array(fc.tuple(blank, numberToken, blank), { maxLength: 6 })
    .map((list) => `[${list.map((p) => p.join("")).join(",")}]`),
  fc
    .array(fc.tuple(blank, numberToken), { maxLength: 6 })
    .map((list) => `{${list.map(([space, token], i) => `"k${i}"${space}:${space}${token}`).join(",")}}`),
);

describe("parseJson", () => {
  // 9007199254740991 is the largest safe integer and stays a plain number; one more becomes a
  // JsonNumber. "5.0" does too, although its value is whole, because a plain 5 would lose the text
  // as sent.
  test.each([
    ["12", 12],
    ["-7", -7],
    ["0", 0],
    ["9007199254740991", 9007199254740991],
    ["-9007199254740991", -9007199254740991],
    ["5.0", new JsonNumber("5.0")],
    ["12.9", new JsonNumber("12.9")],
    ["-3.5", new JsonNumber("-3.5")],
    ["1e2", new JsonNumber("1e2")],
    ["2E-3", new JsonNumber("2E-3")],
    ["9007199254740992", new JsonNumber("9007199254740992")],
    ["9007199254740993", new JsonNumber("9007199254740993")],
    ["-9223372036854775808", new JsonNumber("-9223372036854775808")],
  ])("the number %s in an object reads as %o", (source, expected) => {
    // The same token is read after a colon, after "[" and as the whole text, since isInNumber
    // accepts each of these places by a different branch.
    expect(parseJson(`{"n": ${source}}`)).toEqual({ n: expected });
    expect(parseJson(`[${source}]`)).toEqual([expected]);
    expect(parseJson(source)).toEqual(expected);
  });

  test("digits inside strings never change a string", () => {
    // In the note, the escaped quote followed by ": 1.5" looks like a key and its number to
    // isInNumber. That only sends the text down the exact path; the strings must come out the
    // same.
    const text =
      '{"color": "#1e40af", "at": "10:30:00.5", "note": "x\\": 1.5", "phone": "07701234567890123", "n": 1}';
    const value = { color: "#1e40af", at: "10:30:00.5", note: 'x": 1.5', phone: "07701234567890123", n: 1 };
    expect(parseJson(text)).toEqual(value);
  });

  test.each(["", "{", "{'a': 1}", "[1,]", "01", "1.", ".5", "+1", "NaN", '{"a" 1}', "\u{feff}{}", "{} x"])(
    "%j is not JSON",
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
      expect(() => parseJsonExact(text)).toThrow(SyntaxError);
    },
  );

  test("__proto__ is an ordinary key on both paths", () => {
    // The first text holds only an integer and stays with JSON.parse; 1.5 sends the second to the
    // exact parser. Neither may set the prototype.
    for (const text of ['{"__proto__": {"polluted": 1}}', '{"__proto__": {"polluted": 1.5}}']) {
      const value = parseJson(text);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(Object.keys(value as object)).toEqual(["__proto__"]);
      expect(({} as Record<string, unknown>)["polluted"]).toBeUndefined();
    }
  });

  test("a repeated key keeps its last value on both paths", () => {
    expect(parseJson('{"a": 1, "a": 2}')).toEqual({ a: 2 });
    // 2.5 forces the exact path, where onDuplicateKey has to choose the later value as JSON.parse
    // does.
    expect(parseJson('{"a": 1, "a": 2.5}')).toEqual({ a: new JsonNumber("2.5") });
  });

  test("a number in any form reads the same on the fast path and the exact path", () => {
    fc.assert(
      fc.property(numbersText, (text) => {
        // When parseJson falls back, both sides come from the same parser; the comparison tells
        // most when the native result was kept, as it would expose a number the scans missed.
        expect(parseJson(text)).toEqual(parseJsonExact(text));
      }),
      { numRuns: 1000 },
    );
  });

  test("the fast path and the exact path agree on any JSON text", () => {
    fc.assert(
      fc.property(anyJsonText, (text) => {
        expect(parseJson(text)).toEqual(parseJsonExact(text));
      }),
      { numRuns: 500 },
    );
  });
});

describe("stringifyJson", () => {
  test("writes compact JSON with every number as sent", () => {
    // As plain numbers, 5.0 would be written as 5 and 9007199254740993 would round to
    // 9007199254740992.
    const value: JsonValue = { a: [1, new JsonNumber("5.0"), new JsonNumber("9007199254740993")], b: "ب" };
    expect(stringifyJson(value)).toBe('{"a":[1,5.0,9007199254740993],"b":"ب"}');
  });
});
