/*
 * Feeds JSON texts through the decoders of the appointment records and checks the fields they
 * give, then the rules built on those fields. Small helpers parse a text, insist on an object and
 * hand it to one record's `fromJson`, so the cases are written as they would travel, down to the
 * spelling of numbers. The later groups cover how a status name becomes a key, a label and its
 * predicates, how an appointment's own name and colour are weighed against a catalogue, and how
 * the categories label is put together.
 */
import { describe, expect, test } from "vitest";
import { Appointment, AppointmentDecodeError, AppointmentItem, AppointmentStatus } from "./appointment.ts";
import { fallbackColor, parseColor } from "./color.ts";
import { isJsonObject, parseJson, type JsonObject } from "./json.ts";

/**
 * Uses the project's own `parseJson`, since some cases depend on how a number was written: "5.0"
 * and "5" must stay apart. A case that is not an object fails here with a plain error, not as a
 * decoding failure.
 */
function object(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new Error(`not an object: ${text}`);
  return value;
}

const appointment = (text: string) => Appointment.fromJson(object(text));
const item = (text: string) => AppointmentItem.fromJson(object(text));
const status = (text: string) => AppointmentStatus.fromJson(object(text));

describe("decoding", () => {
  test("a bare id gives every default of an appointment", () => {
    // `toEqual` ignores the class, so a plain object can stand against an `Appointment`. Only the
    // id is required; texts fall back to "-", "" or null depending on the field.
    expect(appointment('{"id": 7}')).toEqual({
      id: 7n,
      customerName: "-",
      department: "",
      serviceTitle: "-",
      appointmentStartTime: "",
      appointmentEndTime: "",
      staffName: "-",
      description: null,
      statusId: 0n,
      statusName: null,
      statusColor: null,
      cancelReason: null,
      serviceCategories: null,
      items: [],
    });
  });

  test("explicit nulls are the same as missing keys", () => {
    const nulls =
      '{"id": 7, "customer_name": null, "department": null, "service_title_ar": null, "service_name": null,' +
      ' "appointment_start_time": null, "appointment_end_time": null, "staff_name": null, "description": null,' +
      ' "status_id": null, "status_name": null, "status_color": null, "cancel_reason": null,' +
      ' "service_categories": null, "items": null}';
    // Compared with the bare record rather than with a second list, so the defaults are spelled
    // out in one place.
    expect(appointment(nulls)).toEqual(appointment('{"id": 7}'));
  });

  // Blanks around a name stay, and an empty description stays "" instead of becoming null.
  test("an appointment keeps its text exactly as sent", () => {
    const a = appointment(
      '{"id": 120, "customer_name": " سارة  ", "department": "salon", "service_title_ar": "قص شعر",' +
        ' "service_name": "Haircut", "appointment_start_time": "2025-03-01 10:00:00",' +
        ' "appointment_end_time": "2025-03-01 11:00:00", "staff_name": "ليلى", "description": "",' +
        ' "status_id": 3, "status_name": " In Progress ", "status_color": "#F59E0B", "cancel_reason": "",' +
        ' "service_categories": "شعر", "items": []}',
    );
    expect(a).toEqual({
      id: 120n,
      customerName: " سارة  ",
      department: "salon",
      serviceTitle: "قص شعر",
      appointmentStartTime: "2025-03-01 10:00:00",
      appointmentEndTime: "2025-03-01 11:00:00",
      staffName: "ليلى",
      description: "",
      statusId: 3n,
      statusName: " In Progress ",
      statusColor: "#F59E0B",
      cancelReason: "",
      serviceCategories: "شعر",
      items: [],
    });
  });

  // Fractions are cut toward zero: -3.5 gives -3, and 123e-2 is 1.23 and gives 1. 9007199254740993
  // is 2^53 + 1, which a double cannot hold, so the digits must not pass through one. The last two
  // rows are the ends of the signed 64-bit range.
  test.each([
    ['"id": 12.9', 12n],
    ['"id": -3.5', -3n],
    ['"id": -0.5', 0n],
    ['"id": 1e2', 100n],
    ['"id": 1.5e1', 15n],
    ['"id": 123e-2', 1n],
    ['"id": 1e-400', 0n],
    ['"id": 9007199254740993', 9007199254740993n],
    ['"id": 12345678901234567.9', 12345678901234567n],
    ['"id": 9223372036854775807', 9223372036854775807n],
    ['"id": -9223372036854775808', -9223372036854775808n],
  ])("%s gives the id %s", (field, id) => {
    expect(appointment(`{${field}}`).id).toBe(id);
    expect(item(`{${field}}`).id).toBe(id);
    expect(status(`{${field}}`).id).toBe(id);
  });

  // No text or boolean is converted to a number, and 9223372036854775808 is one past the largest
  // id. A bad field inside an item is reported by `AppointmentItem`, while an element that is no
  // object is reported by `Appointment` with its index, as in items[1]. The item's
  // `appointment_id`, `category_id` and `appointee_id` are checked too, although the decoded item
  // does not keep them.
  test.each([
    ["Appointment", "{}", "id"],
    ["Appointment", '{"id": null}', "id"],
    ["Appointment", '{"id": "12"}', "id"],
    ["Appointment", '{"id": true}', "id"],
    ["Appointment", '{"id": [1]}', "id"],
    ["Appointment", '{"id": {"v": 1}}', "id"],
    ["Appointment", '{"id": 9223372036854775808}', "id"],
    ["Appointment", '{"id": 1e400}', "id"],
    ["Appointment", '{"id": 1, "status_id": "3"}', "status_id"],
    ["Appointment", '{"id": 1, "items": {}}', "items"],
    ["Appointment", '{"id": 1, "items": "[]"}', "items"],
    ["Appointment", '{"id": 1, "items": [1]}', "items[0]"],
    ["Appointment", '{"id": 1, "items": [{"id": 2}, null]}', "items[1]"],
    ["AppointmentItem", '{"id": 1, "items": [{"id": 2}, {}]}', "id"],
    ["AppointmentItem", '{"id": 1, "items": [{"id": 2, "appointment_id": "x"}]}', "appointment_id"],
    ["AppointmentItem", '{"id": 1, "items": [{"id": 2, "category_id": false}]}', "category_id"],
    ["AppointmentItem", '{"id": 1, "items": [{"id": 2, "appointee_id": [3]}]}', "appointee_id"],
    ["AppointmentItem", '{"id": 1, "items": [{"id": 2, "status_id": "4"}]}', "status_id"],
  ])("%s fails on %s, naming %s", (record, text, field) => {
    expect(() => appointment(text)).toThrow(expect.objectContaining({ record, field }));
    expect(() => appointment(text)).toThrow(AppointmentDecodeError);
  });

  test.each([
    ["{}", "id"],
    ['{"id": "1"}', "id"],
  ])("a status fails on %s", (text, field) => {
    expect(() => status(text)).toThrow(expect.objectContaining({ record: "AppointmentStatus", field }));
  });

  // Other JSON values become text. Whole numbers keep their digits, except that -0 gives "0".
  // Numbers with a fraction or exponent are rewritten: -3.50 becomes "-3.5" and 1e2 becomes
  // "100.0", while 1e400, too large for a double, stays as written. Arrays and objects become JSON
  // without extra blanks.
  test.each([
    ["123", "123"],
    ["-0", "0"],
    ["5.0", "5.0"],
    ["0.25", "0.25"],
    ["-3.50", "-3.5"],
    ["-0.0", "-0.0"],
    ["1e2", "100.0"],
    ["1.5e300", "1.5e+300"],
    ["1e400", "1e400"],
    ["9007199254740993", "9007199254740993"],
    ["true", "true"],
    ["false", "false"],
    ['""', ""],
    ['"  x "', "  x "],
    ["[1, 2.50]", "[1,2.50]"],
    ['{"a": "ب"}', '{"a":"ب"}'],
  ])("a text field given %s holds %j", (json, text) => {
    expect(appointment(`{"id": 1, "customer_name": ${json}}`).customerName).toBe(text);
    expect(item(`{"id": 1, "category_name": ${json}}`).categoryName).toBe(text);
  });

  // The Arabic title wins unless it is null or empty; two blanks count as a title. An empty
  // `service_name` is kept as "", and "-" appears only when that field gives nothing either.
  test.each([
    ['"service_title_ar": "", "service_name": "Haircut"', "Haircut"],
    ['"service_title_ar": "  ", "service_name": "Haircut"', "  "],
    ['"service_title_ar": null, "service_name": "Haircut"', "Haircut"],
    ['"service_title_ar": 5, "service_name": "Haircut"', "5"],
    ['"service_name": ""', ""],
    ['"service_title_ar": ""', "-"],
    ["", "-"],
  ])("the title of {%s} is %j", (fields, title) => {
    // The comma is added only when there are fields, because `{"id": 1, }` would not be JSON.
    expect(appointment(`{"id": 1${fields === "" ? "" : ", " + fields}}`).serviceTitle).toBe(title);
  });

  // Id 31 comes twice and both items stay, in the order sent. A `category_id` of 2.5 passes as a
  // number, and the object under `cancel_reason` is not looked at.
  test("items decode in order, with their own defaults, ignoring other keys", () => {
    const a = appointment(
      '{"id": 1, "items": [' +
        '{"id": 31, "category_name": "شعر", "appointee_name": "ليلى", "status_id": 4, "status_name": "done",' +
        ' "status_color": "#10b981", "appointment_id": 1, "category_id": 2.5, "appointee_id": null,' +
        ' "cancel_reason": {"any": "thing"}},' +
        '{"id": 32}, {"id": 31}]}',
    );
    expect(a.items).toEqual([
      {
        id: 31n,
        categoryName: "شعر",
        appointeeName: "ليلى",
        statusId: 4n,
        statusName: "done",
        statusColor: "#10b981",
      },
      {
        id: 32n,
        categoryName: "#",
        appointeeName: null,
        statusId: 0n,
        statusName: "",
        statusColor: "#9ca3af",
      },
      {
        id: 31n,
        categoryName: "#",
        appointeeName: null,
        statusId: 0n,
        statusName: "",
        statusColor: "#9ca3af",
      },
    ]);
    // Callers share this array, so it must not be changed after decoding.
    expect(Object.isFrozen(a.items)).toBe(true);
    expect(appointment('{"id": 1, "items": []}').items).toEqual([]);
  });

  test("a status without name and colour has the defaults", () => {
    expect(status('{"id": 2}')).toEqual({ id: 2n, name: "", colorHex: "#9ca3af" });
    expect(status('{"id": 2, "name": null, "color": null}')).toEqual({
      id: 2n,
      name: "",
      colorHex: "#9ca3af",
    });
  });
});

describe("status rules", () => {
  // The key is the name trimmed and in lower case; blanks inside it stay, so "in  progress" is not
  // the known status. An unknown name is its own label, exactly as sent. "Constructor" and
  // "__proto__" make sure that a lookup by key does not find what every plain object inherits.
  test.each([
    ["waiting for approval", "waiting for approval", "بانتظار الموافقة", []],
    ["approved", "approved", "تمت الموافقة", []],
    [" In Progress ", "in progress", "قيد التنفيذ", ["isInProgress"]],
    ["missed", "missed", "فائت", ["isMissed", "isTerminal"]],
    ["Cancelled", "cancelled", "ملغي", ["isCancelled", "isTerminal"]],
    ["CANCELED", "canceled", "ملغي", ["isCancelled", "isTerminal"]],
    ["completed\n", "completed", "مكتمل", ["isCompleted", "isTerminal"]],
    ["\tDone", "done", "مكتمل", ["isCompleted", "isTerminal"]],
    [" On Hold ", "on hold", " On Hold ", []],
    ["", "", "", []],
    ["in  progress", "in  progress", "in  progress", []],
    ["Constructor", "constructor", "Constructor", []],
    ["__proto__", "__proto__", "__proto__", []],
  ])("%j has key %j, label %j and classes %j", (name, key, label, classes) => {
    const s = new AppointmentStatus(1n, name, "#000000");
    expect(s.key).toBe(key);
    expect(s.labelAr).toBe(label);
    const predicates = ["isCancelled", "isCompleted", "isMissed", "isInProgress", "isTerminal"] as const;
    // Keeps the order of `predicates`, so the expected lists must follow it.
    expect(predicates.filter((p) => s[p])).toEqual(classes);
  });

  // The result is one number with full opacity in its top byte: "#a41e2b" gives 0xffa41e2b. Every
  // "#" is dropped wherever it stands, and exactly six ASCII hex digits must remain. Three or
  // eight digits, a blank, a line break or a full-width letter give the fallback.
  test.each([
    ["#a41e2b", 0xffa41e2b],
    ["#A41E2B", 0xffa41e2b],
    ["a41e2b", 0xffa41e2b],
    ["##a4#1e2b#", 0xffa41e2b],
    ["#000000", 0xff000000],
    ["#ffffff", 0xffffffff],
    ["#9ca3af", fallbackColor],
    ["#abc", fallbackColor],
    ["#a41e2b00", fallbackColor],
    ["", fallbackColor],
    [" a41e2b", fallbackColor],
    ["#a41e2g", fallbackColor],
    ["#a41e2b\n", fallbackColor],
    ["#ａ41e2b", fallbackColor],
    ["0xa41e2b", fallbackColor],
  ])("colour text %j gives %s", (text, color) => {
    // The same text goes through the parser, a status and an item, which must agree.
    expect(parseColor(text)).toBe(color);
    expect(new AppointmentStatus(1n, "", text).color).toBe(color);
    expect(item(`{"id": 1, "status_color": ${JSON.stringify(text)}}`).color).toBe(color);
  });

  test("an item as a status carries its id, name and colour", () => {
    // The status takes its id from `status_id`, 4, and not from the item's own id, 9.
    const s = item('{"id": 9, "status_id": 4, "status_name": "", "status_color": "#10b981"}').asStatus();
    expect(s).toEqual({ id: 4n, name: "", colorHex: "#10b981" });
    expect(s.labelAr).toBe("");
    expect([s.isCancelled, s.isCompleted, s.isMissed, s.isInProgress, s.isTerminal]).toEqual([
      false,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("resolution against the catalogue", () => {
  // Id 5 stands twice to show that the first entry wins, id 0 is what an appointment without a
  // status id gets, and id 6 has a colour that cannot be parsed.
  const catalogue = [
    new AppointmentStatus(0n, "waiting for approval", "#64748b"),
    new AppointmentStatus(5n, "in progress", "#f59e0b"),
    new AppointmentStatus(5n, "completed", "#10b981"),
    new AppointmentStatus(6n, "broken", "nope"),
  ];

  // A missing and an empty name both turn to the catalogue, and differ only when it has no match:
  // the label is then "—" for the missing name and "" for the empty one. A name of blanks is not
  // empty, so it wins; its key trims to "" while its label keeps the blanks.
  test.each([
    ["own name wins over the catalogue", '"status_id": 5, "status_name": "missed"', "missed", "فائت"],
    ["no name takes the first entry with its id", '"status_id": 5', "in progress", "قيد التنفيذ"],
    ["an empty name takes the entry", '"status_id": 5, "status_name": ""', "in progress", "قيد التنفيذ"],
    ["blanks are a name of their own", '"status_id": 5, "status_name": "  "', "", "  "],
    ["a missing status id matches id 0", "", "waiting for approval", "بانتظار الموافقة"],
    ["no name and no match", '"status_id": 9', "", "—"],
    ["an empty name and no match", '"status_id": 9, "status_name": ""', "", ""],
  ])("%s", (_case, fields, key, label) => {
    const a = appointment(`{"id": 1${fields === "" ? "" : ", " + fields}}`);
    expect(a.statusKey(catalogue)).toBe(key);
    expect(a.resolveLabelAr(catalogue)).toBe(label);
  });

  // The source of the colour is chosen before it is parsed. "#xyz" is not empty, so it is chosen,
  // fails to parse and gives the fallback, although the entry with id 5 has a good colour.
  test.each([
    ["own colour wins", '"status_id": 5, "status_color": "#a41e2b"', 0xffa41e2b],
    ["no colour takes the entry's", '"status_id": 5', 0xfff59e0b],
    ["an empty colour takes the entry's", '"status_id": 5, "status_color": ""', 0xfff59e0b],
    [
      "an invalid own colour does not consult the catalogue",
      '"status_id": 5, "status_color": "#xyz"',
      fallbackColor,
    ],
    ["an invalid entry colour", '"status_id": 6', fallbackColor],
    ["no colour and no match", '"status_id": 9', fallbackColor],
    ["an empty colour and no match", '"status_id": 9, "status_color": ""', fallbackColor],
  ])("%s", (_case, fields, color) => {
    expect(appointment(`{"id": 1, ${fields}}`).resolveColor(catalogue)).toBe(color);
  });

  // With nothing to look up, the known label and the colour written without "#" still come from
  // the appointment alone.
  test("an empty catalogue leaves the own fields", () => {
    const a = appointment('{"id": 1, "status_name": "Done", "status_color": "10b981"}');
    expect([a.statusKey([]), a.resolveLabelAr([]), a.resolveColor([])]).toEqual([
      "done",
      "مكتمل",
      0xff10b981,
    ]);
  });
});

describe("categoriesLabel", () => {
  // Item names are joined in order with " · ", repeats included, and an item without a name adds
  // its default "#". `service_categories` counts only when there are no items: one item with an
  // empty name is enough to have it ignored.
  test.each([
    ['"items": [{"id": 1, "category_name": "شعر"}, {"id": 2}]', "شعر · #"],
    ['"items": [{"id": 1, "category_name": "أظافر"}, {"id": 2, "category_name": "أظافر"}]', "أظافر · أظافر"],
    ['"items": [{"id": 1, "category_name": ""}], "service_categories": "ignored"', ""],
    ['"items": [], "service_categories": "شعر، مكياج"', "شعر، مكياج"],
    ['"service_categories": ""', ""],
    ["", ""],
  ])("{%s} gives %j", (fields, label) => {
    expect(appointment(`{"id": 1${fields === "" ? "" : ", " + fields}}`).categoriesLabel).toBe(label);
  });
});
