/*
 * Checks decodeReusing, which takes records with unchanged JSON text from the previous payload,
 * against a plain decodePayload of the same text. The first table fixes the element places that
 * reuse is built on; a property test then compares random days. The rest covers broken answers,
 * moved records and a previous payload without texts. Equality shows the result is right, while
 * identity (`toBe`) shows that a record was reused and not decoded again.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { topLevelElementSpans } from "../models/json_spans.ts";
import { decodePayload, KioskPayload, type Answer } from "./kiosk_api.ts";
import { decodeReusing } from "./payload_reuse.ts";

/**
 * decodeReusing decodes its `text` argument and just hands this on to the new payload, so the body
 * may be empty here.
 */
const answer: Answer = { contentType: "application/json", body: new Uint8Array() };

function texts(text: string): string[] | null {
  return topLevelElementSpans(text, "appointments")?.map((span) => text.slice(span.start, span.end)) ?? null;
}

describe("the appointments' places in the answer's text", () => {
  // Null means the places are not known, and decodeReusing then decodes every record, so a null
  // costs reuse but not correctness. That is why it is acceptable for a repeated or escaped key,
  // or for the name quoted inside another string. An empty list means the array was entered but
  // holds no complete element.
  test.each<[string, string[] | null]>([
    ['{"appointments":[{"id":1},{"id":2}],"statuses":[]}', ['{"id":1}', '{"id":2}']],
    [
      '{ "statuses" : [ {"id":[1]} ] , "appointments" : [ {"id":1, "a":[{"b":"]}"}]} , 7 , "x,]" ] }',
      ['{"id":1, "a":[{"b":"]}"}]}', "7", '"x,]"'],
    ],
    ['{"note":"\\"appointments\\":[1]","appointments":[]}', null],
    ['{"appointments":[{"s":"a\\"}b"}]}', ['{"s":"a\\"}b"}']],
    ['{"appointments":[{"s":"a\\\\"},{"t":"\\\\\\"]"}]}', ['{"s":"a\\\\"}', '{"t":"\\\\\\"]"}']],
    ['{"appointments":[{"s":"open', []],
    ['{"appointments":[]}', []],
    ['{"appointments":[1],"appointments":[2]}', null],
    ['{"appointments":null,"appointments":[2]}', null],
    ['{"appoint\\u006dents":[1]}', null],
    ['{"appointments":{"0":1}}', null],
    ['{"statuses":[]}', null],
    ["[1,2]", null],
    ['{"x":{"appointments":[1]},"appointments":[3]}', ["3"]],
  ])("%s", (text, expected) => {
    expect(texts(text)).toEqual(expected);
  });
});

/**
 * The names include quotes and brackets, which must not be taken for the end of a record. Ids may
 * repeat within a day.
 */
const record = fc.record({
  id: fc.integer({ min: 1, max: 50 }),
  customer_name: fc.oneof(fc.constantFrom("ليلى", 'a"b', "x]},{"), fc.string()),
  status_id: fc.integer({ min: 1, max: 3 }),
  items: fc.array(fc.record({ id: fc.integer({ min: 1, max: 9 }), category_name: fc.string() }), {
    maxLength: 2,
  }),
});
/**
 * With two catalogues to pick from, the two days sometimes share one and sometimes differ, so both
 * outcomes of the status comparison occur.
 */
const statuses = fc.constantFrom(
  [{ id: 1, name: "approved", color: "#0369a1" }],
  [{ id: 2, name: "missed" }],
);
const day = fc.record({ appointments: fc.array(record, { maxLength: 8 }), statuses });
const spacing = fc.constantFrom(undefined, 1, "\t");

describe("decoding an answer with the records of the last one at hand", () => {
  test("gives what a decode of its own would, and the records whose text is unchanged are the same objects", () => {
    fc.assert(
      fc.property(day, day, spacing, (first, second, space) => {
        // Both days use the same spacing, since a record's text includes its inner whitespace and
        // would not match under another layout.
        const firstText = JSON.stringify(first, null, space);
        const previous = decodeReusing(firstText, answer, undefined);
        // Half the second day's records are copies of the first day's.
        const mixed = {
          ...second,
          appointments: [...first.appointments.slice(0, 3), ...second.appointments],
        };
        const text = JSON.stringify(mixed, null, space);
        const payload = decodeReusing(text, answer, previous);
        expect(payload.appointments).toEqual(decodePayload(text).appointments);
        expect(payload.statuses).toEqual(decodePayload(text).statuses);
        // The copied records keep their indexes, and a record's own place is tried first, so
        // identity holds even when the day contains duplicates.
        payload.appointments
          .slice(0, Math.min(3, first.appointments.length))
          .forEach((appointment, index) => {
            expect(appointment).toBe(previous.appointments[index]);
          });
        if (JSON.stringify(first.statuses) === JSON.stringify(second.statuses)) {
          expect(payload.statuses).toBe(previous.statuses);
        }
      }),
    );
  });

  // Reused records are replaced by 0 before parsing, so the faults around them must still surface.
  // In the last row the stray 3 is a bare number much like that placeholder, yet it has to be
  // refused because no reused record belongs to its index.
  test.each([
    '{"appointments":[{"id":1},{"id":2}],}',
    '{"appointments":[{"id":1},{"id":2} {"id":3}]}',
    '{"appointments":[{"id":1},{"id":2}]',
    '{"appointments":[{"id":1},{"id":2},{"id":"3"}]}',
    '{"appointments":[{"id":1},{"id":2},3]}',
  ])("a broken answer still fails whole, though it repeats the records on show: %s", (text) => {
    const previous = decodeReusing('{"appointments":[{"id":1},{"id":2}]}', answer, undefined);
    expect(() => decodeReusing(text, answer, previous)).toThrow();
  });

  const thirty = Array.from({ length: 30 }, (_, index) => ({ id: index + 1, customer_name: `c${index}` }));
  // Eight misses are searched for one by one, later ones through a map. The swap makes 2 misses
  // and stays with the search. The new first record shifts everything: 31 misses, 8 searched and
  // 23 looked up. The reversed day has 30 misses, 22 of them looked up.
  test.each<[string, (records: typeof thirty) => typeof thirty]>([
    [
      "two records swapped",
      (records) => [records[1], records[0], ...records.slice(2)].flatMap((r) => (r ? [r] : [])),
    ],
    [
      "a new record first, the rest moved down one",
      (records) => [{ id: 99, customer_name: "new" }, ...records],
    ],
    ["the day reversed", (records) => [...records].reverse()],
  ])("records found at other places are reused too: %s", (_name, reorder) => {
    const previous = decodeReusing(JSON.stringify({ appointments: thirty }), answer, undefined);
    const next = reorder(thirty);
    const payload = decodeReusing(JSON.stringify({ appointments: next }), answer, previous);
    next.forEach((record, index) => {
      // indexOf compares by identity, and reordering keeps the objects. The new record gives -1,
      // so `before` is undefined for it alone.
      const before = previous.appointments[thirty.indexOf(record)];
      if (before === undefined) expect(payload.appointments[index]?.id).toBe(99n);
      else expect(payload.appointments[index]).toBe(before);
    });
  });

  test("a payload of no known text reuses nothing", () => {
    // Built without record texts, so there is nothing to compare with and the equal record is
    // decoded into a new object.
    const previous = new KioskPayload(decodePayload('{"appointments":[{"id":1}]}').appointments, []);
    const payload = decodeReusing('{"appointments":[{"id":1}]}', answer, previous);
    expect(payload.appointments[0]).not.toBe(previous.appointments[0]);
    expect(payload.appointments).toEqual(previous.appointments);
  });
});
