/*
 * Decodes records from JSON text, puts them in two day lists and checks by object identity which
 * of two records `reuseUnchanged` hands back. Identity is the point: an equal copy would pass
 * `toEqual` yet lose whatever is held against the object on show. Tables cover one changed field
 * at a time and rewritten but equal text, two single tests cover order and the catalogue, and a
 * property test repeats the check on random days.
 */
import fc from "fast-check";
import { isDeepStrictEqual } from "node:util";
import { describe, expect, test } from "vitest";
import { Appointment, AppointmentStatus } from "./appointment.ts";
import { isJsonObject, parseJson, type JsonObject } from "./json.ts";
import { reuseUnchanged, type DayLists } from "./unchanged_records.ts";

function objectOf(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

/** An appointment's JSON text from its members' texts, so that a number keeps its written form. */
const recordText = (members: Readonly<Record<string, string>>) =>
  `{${Object.entries(members)
    .map(([key, value]) => `"${key}": ${value}`)
    .join(", ")}}`;

/**
 * Parses its text again on every call, so `toBe` can tell two records with the same members apart.
 */
const appointmentOf = (members: Readonly<Record<string, string>>) =>
  Appointment.fromJson(objectOf(recordText(members)));

/**
 * Only the id follows `statusId`; the name and colour stay those of "approved", so an item given
 * status 3 differs in that one field.
 */
const itemText = (id: number, category: string, statusId = 2) =>
  `{"id": ${id}, "category_name": "${category}", "appointee_name": "ليلى", "status_id": ${statusId},` +
  ` "status_name": "approved", "status_color": "#3b82f6"}`;

/**
 * The values are JSON source, not strings to be quoted later: text carries its own quotes and
 * `null` is written bare.
 */
const shownMembers: Readonly<Record<string, string>> = {
  id: "7",
  customer_name: '"سارة"',
  department: '"salon"',
  service_title_ar: '"قص"',
  service_name: '"Cut"',
  appointment_start_time: '"2025-03-01 10:00:00"',
  appointment_end_time: '"2025-03-01 11:00:00"',
  staff_name: '"ليلى"',
  description: '"ملاحظة"',
  status_id: "2",
  status_name: '"approved"',
  status_color: '"#3b82f6"',
  cancel_reason: "null",
  // A number, so that the same number written as 5.0 is a change of the text.
  service_categories: "5",
  items: `[${itemText(70, "شعر")}, ${itemText(71, "أظافر")}]`,
};

/**
 * `dayOf` passes this very array by default, so the catalogue test can recognise the list on show
 * by identity.
 */
const statuses = [
  new AppointmentStatus(2n, "approved", "#3b82f6"),
  new AppointmentStatus(3n, "in progress", "#f59e0b"),
];

function dayOf(appointments: readonly Appointment[], catalogue = statuses): DayLists {
  return { appointments, statuses: catalogue };
}

describe("a refresh's records, with the day on show at hand", () => {
  // Each row holds the decoded field expected to differ, a label for the title, and the JSON
  // members to override.
  test.each<[string, string, Readonly<Record<string, string>>]>([
    ["id", "another id", { id: "8" }],
    ["customerName", "another name", { customer_name: '"سارة أحمد"' }],
    ["department", "another department", { department: '"spa"' }],
    ["serviceTitle", "another Arabic title", { service_title_ar: '"قص وتصفيف"' }],
    ["appointmentStartTime", "a later start", { appointment_start_time: '"2025-03-01 10:30:00"' }],
    ["appointmentEndTime", "a later end", { appointment_end_time: '"2025-03-01 11:30:00"' }],
    ["staffName", "another staff member", { staff_name: '"رنا"' }],
    ["description", "text to none", { description: "null" }],
    ["statusId", "another status", { status_id: "3" }],
    ["statusName", "another status name", { status_name: '"in progress"' }],
    ["statusColor", "another colour", { status_color: '"#f59e0b"' }],
    ["cancelReason", "none to empty text", { cancel_reason: '""' }],
    ["serviceCategories", "5 sent as 5.0", { service_categories: "5.0" }],
    ["items", "an item's status", { items: `[${itemText(70, "شعر", 3)}, ${itemText(71, "أظافر")}]` }],
    ["items", "an item's category", { items: `[${itemText(70, "شعر")}, ${itemText(71, "مكياج")}]` }],
    ["items", "an item less", { items: `[${itemText(70, "شعر")}]` }],
    ["items", "the items in another order", { items: `[${itemText(71, "أظافر")}, ${itemText(70, "شعر")}]` }],
  ])("a record whose %s changed (%s) is the new one", (field, _change, change) => {
    const shown = appointmentOf(shownMembers);
    const next = appointmentOf({ ...shownMembers, ...change });
    const differing = Object.keys(shown).filter(
      (key) => !isDeepStrictEqual(Reflect.get(shown, key), Reflect.get(next, key)),
    );
    // Checks the row before the reuse: a change lost in decoding would give an empty list here,
    // and one that touched two fields would not show which of them was compared.
    expect(differing).toEqual([field]);
    const [kept] = reuseUnchanged(dayOf([next]), dayOf([shown])).appointments;
    expect(kept).toBe(next);
  });

  // Ids are compared as decoded, so `7.0` matches `7`, whereas `service_categories` above keeps
  // its written form and `5.0` counts as a change.
  test.each<[string, string]>([
    ["the same text", recordText(shownMembers)],
    ["its keys in another order", recordText(Object.fromEntries(Object.entries(shownMembers).reverse()))],
    ["an integer written with a fraction", recordText({ ...shownMembers, id: "7.0", status_id: "2.0" })],
  ])("a record decoded from %s is the one on show", (_name, text) => {
    const shown = appointmentOf(shownMembers);
    const next = Appointment.fromJson(objectOf(text));
    const [kept] = reuseUnchanged(dayOf([next]), dayOf([shown])).appointments;
    expect(kept).toBe(shown);
  });

  test("moved records are the ones on show wherever they now stand; a new one is itself", () => {
    const shown = [7, 8, 9].map((id) => appointmentOf({ ...shownMembers, id: String(id) }));
    // Id 9 moves from place 2 to place 0 and id 10 is new, so matching by position instead of by
    // id would fail.
    const next = [9, 10, 7, 8].map((id) => appointmentOf({ ...shownMembers, id: String(id) }));
    const kept = reuseUnchanged(dayOf(next), dayOf(shown)).appointments;
    expect(kept).toEqual(next);
    expect(kept[0]).toBe(shown[2]);
    expect(kept[1]).toBe(next[1]);
    expect(kept[2]).toBe(shown[0]);
    expect(kept[3]).toBe(shown[1]);
  });

  test("an equal catalogue is the list on show; a changed one is the new list", () => {
    // Fresh entries in a fresh array, so only a comparison by content can find this catalogue
    // equal.
    const equal = statuses.map((status) => new AppointmentStatus(status.id, status.name, status.colorHex));
    expect(reuseUnchanged(dayOf([], equal), dayOf([])).statuses).toBe(statuses);
    const recoloured = [
      new AppointmentStatus(2n, "approved", "#3b82f6"),
      new AppointmentStatus(3n, "in progress", "#d97706"),
    ];
    expect(reuseUnchanged(dayOf([], recoloured), dayOf([])).statuses).toBe(recoloured);
    // Its one entry is the same object as the first on show, which leaves the length alone to tell
    // the lists apart.
    const shorter = statuses.slice(0, 1);
    expect(reuseUnchanged(dayOf([], shorter), dayOf([])).statuses).toBe(shorter);
  });

  // Ids come from a range of twelve, so days often share ids and may repeat one; the fixed name
  // with a quote exercises escaping.
  const record = fc.record({
    id: fc.integer({ min: 1, max: 12 }),
    customer_name: fc.oneof(fc.constantFrom("ليلى", 'a"b'), fc.string()),
    status_id: fc.integer({ min: 1, max: 3 }),
    items: fc.array(fc.record({ id: fc.integer({ min: 1, max: 9 }), category_name: fc.string() }), {
      maxLength: 2,
    }),
  });
  const day = fc.array(record, { maxLength: 8 });
  const decoded = (records: readonly object[]) =>
    records.map((value) => Appointment.fromJson(objectOf(JSON.stringify(value))));

  test("gives what a decode of its own would, and a record sent again unchanged is the one on show", () => {
    fc.assert(
      fc.property(day, day, (first, second) => {
        const shown = decoded(first);
        // Some of the refresh's records are the first day's, at other places.
        const sent = [...second, ...first.slice(0, 3).reverse()];
        const next = decoded(sent);
        const kept = reuseUnchanged(dayOf(next), dayOf(shown)).appointments;
        expect(kept).toEqual(next);
        sent.forEach((value, index) => {
          // With a repeated id only the first record shown is a candidate, as in `reuseUnchanged`,
          // so a match with a later duplicate is not asserted.
          const at = first.findIndex((other) => other.id === value.id);
          if (at !== -1 && isDeepStrictEqual(first[at], value)) expect(kept[index]).toBe(shown[at]);
        });
      }),
    );
  });
});
