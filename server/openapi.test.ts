/*
 * Holds the contract's JSON schemas against the code on both sides of it. The first group gives
 * the same text to the kiosk's decoder and to the schema and expects one verdict, on chosen cases
 * and then on generated ones. The second checks status changes against the request schema, and the
 * third validates the answers of a running reference service, which its tests share.
 */
import fc from "fast-check";
import { mkdtempSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { decodePayload } from "../src/models/payload.ts";
import { statusBody, type StatusChange } from "../src/models/status_change.ts";
import { isTerminalKey } from "../src/models/status_keys.ts";
import { salonDay, testDay } from "../testing/day.ts";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { contractSchema, pathSchemaPointer } from "./contract.ts";

const dayPath = "/api/kiosk/appointments";
const statusPath = "/api/kiosk/status";
const dayAnswer = contractSchema(pathSchemaPointer(dayPath, "get", 200));

function decoderTakes(text: string): boolean {
  try {
    decodePayload(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * `JSON.parse` makes each number a double before the schema sees it, while the decoder gets the
 * text itself. So 9007199254740993 reaches the schema as 9007199254740992, and 1e400 as Infinity.
 */
const schemaTakes = (text: string) => dayAnswer(JSON.parse(text));
const one = (appointment: string) => `{"appointments":[${appointment}]}`;

describe("the contract's day answer accepts exactly what the kiosk's decoder accepts", () => {
  test.each([
    ["a bare id", one('{"id":7}')],
    ["an empty object", "{}"],
    ["null lists and unknown keys", '{"appointments":null,"statuses":null,"date":"2026-12-19","x":[1]}'],
    ["a fraction in an id", one('{"id":12.9}')],
    [
      "ids above 2^53 and at the 64-bit edges",
      one('{"id":9007199254740993,"status_id":-9223372036854775808}'),
    ],
    ["null status_id", one('{"id":1,"status_id":null}')],
    ["text as numbers and booleans", one('{"id":1,"customer_name":123,"description":true,"staff_name":5.0}')],
    ["text as a list or an object", one('{"id":1,"service_categories":["قص"],"description":{"a":1}}')],
    ["blank and empty titles", one('{"id":1,"service_title_ar":"  ","service_name":""}')],
    ["items empty or null", '{"appointments":[{"id":1,"items":[]},{"id":2,"items":null}]}'],
    [
      "an item with its optional ids and an object reason",
      one('{"id":1,"items":[{"id":10,"appointment_id":1,"category_id":null,"cancel_reason":{}}]}'),
    ],
    ["a status without name and colour", '{"statuses":[{"id":3}]}'],
    ["the board's test day", JSON.stringify(testDay({ count: 12 }))],
    ["the dialog's test day", JSON.stringify(salonDay())],
  ])("accepted: %s", (_name, text) => {
    expect(decoderTakes(text)).toBe(true);
    // The validator runs before the message is built, so `errors` belongs to this very text.
    expect(schemaTakes(text), JSON.stringify(dayAnswer.errors)).toBe(true);
  });

  // Each text is valid JSON, so a refusal comes from the schema and not from a throw in
  // `JSON.parse`. Null is refused for an id, though the cases above accept it for a status_id.
  test.each([
    ["a list at the top", "[]"],
    ["appointments not a list", '{"appointments":{}}'],
    ["an appointment that is no object", '{"appointments":[1]}'],
    ["an id as a string", one('{"id":"12"}')],
    ["a null id", one('{"id":null}')],
    ["no id", one('{"customer_name":"سارة"}')],
    ["status_id as a string", one('{"id":1,"status_id":"3"}')],
    ["status_id as a boolean", one('{"id":1,"status_id":true}')],
    ["items as an object", one('{"id":1,"items":{}}')],
    ["items of a number", one('{"id":1,"items":[1]}')],
    ["an item without an id", one('{"id":1,"items":[{"category_name":"قص"}]}')],
    ["an item's appointment_id as text", one('{"id":1,"items":[{"id":2,"appointment_id":"x"}]}')],
    ["an item's category_id as a list", one('{"id":1,"items":[{"id":2,"category_id":[]}]}')],
    ["a status without an id", '{"statuses":[{"name":"approved"}]}'],
    ["statuses not a list", '{"statuses":"approved"}'],
    ["an id beyond any double", one('{"id":1e400}')],
  ])("rejected: %s", (_name, text) => {
    expect(decoderTakes(text)).toBe(false);
    expect(schemaTakes(text)).toBe(false);
  });

  test("only the decoder tells an id just beyond the 64-bit range from one within it", () => {
    // A schema validator reads both as the double 2^63; docs/kiosk-service.md says so.
    const beyond = one('{"id":9223372036854775808}');
    expect(decoderTakes(beyond)).toBe(false);
    expect(schemaTakes(beyond)).toBe(true);
  });

  test("on any record of any JSON values, the two agree", () => {
    // Doubles stop at 9e18 either way, inside the 64-bit range of about 9.22e18, so the known
    // disagreement just beyond its edge cannot fail the property by chance. NaN is left out
    // because `JSON.stringify` would write it as null.
    const { value } = fc.letrec<{ value: unknown }>((tie) => ({
      value: fc.oneof(
        { depthSize: "small" },
        fc.constant(null),
        fc.boolean(),
        fc.string(),
        fc.maxSafeInteger(),
        fc.double({ min: -9e18, max: 9e18, noNaN: true }),
        fc.array(tie("value"), { maxLength: 3 }),
        fc.dictionary(fc.string(), tie("value"), { maxKeys: 3 }),
      ),
    }));
    // The safe-integer arm stands twice, so at least half of the ids are whole numbers and many
    // records get past the id check. An undefined id is dropped by `JSON.stringify`, which makes
    // it a missing key.
    const id = fc.oneof(fc.maxSafeInteger(), fc.maxSafeInteger(), fc.constant(undefined), value);
    // Here and at the levels below, a shaped record competes with an arbitrary value, so a fault
    // can sit at any depth of an otherwise plausible day. With no required keys, each field may
    // also be absent.
    const item = fc.oneof(
      fc.record({ id, status_id: id, category_id: id, category_name: value }, { requiredKeys: [] }),
      value,
    );
    const appointment = fc.oneof(
      fc.record(
        { id, status_id: id, customer_name: value, items: fc.oneof(fc.array(item, { maxLength: 3 }), value) },
        { requiredKeys: [] },
      ),
      value,
    );
    const status = fc.oneof(fc.record({ id, name: value, color: value }, { requiredKeys: [] }), value);
    const day = fc.record(
      {
        appointments: fc.oneof(fc.array(appointment, { maxLength: 3 }), value),
        statuses: fc.oneof(fc.array(status, { maxLength: 3 }), value),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(day, value), (answer) => {
        const text = JSON.stringify(answer);
        // The property is agreement, not acceptance: a day that both sides refuse passes too.
        expect(schemaTakes(text)).toBe(decoderTakes(text));
      }),
      { numRuns: 2000 },
    );
  });
});

describe("the contract's status change is the body the kiosk posts", () => {
  const change = contractSchema(pathSchemaPointer(statusPath, "post", "request"));

  test.each<[string, StatusChange]>([
    [
      "one service, with a reason",
      { target: { kind: "item", id: 2080600011n }, statusId: 6n, cancelReason: " اعتذرت " },
    ],
    [
      "an appointment, with a blank reason",
      { target: { kind: "appointment", id: 2n ** 53n + 1n }, statusId: 3n, cancelReason: "  " },
    ],
    ["the lowest id", { target: { kind: "item", id: -(2n ** 63n) }, statusId: 4n, cancelReason: null }],
  ])("the kiosk's body for %s", (_name, posted) => {
    // Parsing rounds 2^53 + 1 to 2^53, so this shows that the body has the right form and range,
    // not that each digit of a large id survives.
    expect(change(JSON.parse(statusBody(posted))), JSON.stringify(change.errors)).toBe(true);
  });

  // The request is held to stricter rules than the day's answer: 4.5 is refused here as a
  // status_id, while 12.9 passes there as an id.
  test.each([
    ["both targets", { status_id: 4, item_id: 1, appointment_id: 2 }],
    ["no target", { status_id: 4 }],
    ["no status", { item_id: 1 }],
    ["an id as text", { status_id: "4", item_id: 1 }],
    ["a fraction", { status_id: 4.5, item_id: 1 }],
    ["an empty reason", { status_id: 6, item_id: 1, cancel_reason: "" }],
    ["a reason that is no text", { status_id: 6, item_id: 1, cancel_reason: 5 }],
  ])("not the kiosk's: %s", (_name, body) => {
    expect(change(body)).toBe(false);
  });
});

describe("the reference service's answers follow the contract", () => {
  const folder = mkdtempSync(join(tmpdir(), "kiosk-openapi-"));
  let service: ReferenceService;
  beforeAll(async () => {
    service = await startReferenceService({ dbPath: join(folder, "kiosk.sqlite") });
  });
  afterAll(async () => {
    // The service stops first, so its database is no longer in use when the folder is removed.
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  // `service.url` ends in a slash, so the paths appended to it start without one, unlike `dayPath`
  // and `statusPath`, which look up the contract. The body is taken as ready text so that a test
  // can send one the kiosk would not build.
  const post = (body: string, contentType = "application/json") =>
    fetch(`${service.url}api/kiosk/status`, {
      method: "POST",
      headers: { "content-type": contentType },
      body,
    });

  // Picks the schema by the same path, method and status that it expects of the answer, so an
  // undocumented status cannot pass under another one's schema. The parsed body is returned for
  // further checks.
  async function expectAnswer(
    answer: Response,
    path: string,
    method: "get" | "post",
    status: number,
  ): Promise<unknown> {
    expect(answer.status).toBe(status);
    expect(answer.headers.get("content-type")).toBe("application/json; charset=utf-8");
    const body: unknown = await answer.json();
    const validate = contractSchema(pathSchemaPointer(path, method, status));
    expect(validate(body), JSON.stringify(validate.errors)).toBe(true);
    return body;
  }

  test("the day, and a refused query", async () => {
    const day = await expectAnswer(
      await fetch(`${service.url}api/kiosk/appointments?dept=salon`),
      dayPath,
      "get",
      200,
    );
    // The schema accepts a day without appointments, even an empty object, so the count is checked
    // separately.
    expect(decodePayload(JSON.stringify(day)).appointments.length).toBeGreaterThan(0);
    // 2026-02-30 has the form of a date but names no real day, which must give a 400.
    await expectAnswer(
      await fetch(`${service.url}api/kiosk/appointments?dept=spa&date=2026-02-30`),
      dayPath,
      "get",
      400,
    );
  });

  test("a recorded change, and each refusal of one", async () => {
    // Read as text, not through `json()`, so that the decoder gets the ids with all their digits.
    const text = await (await fetch(`${service.url}api/kiosk/appointments?dept=salon`)).text();
    const { appointments, statuses } = decodePayload(text);
    // The demo day follows the hour: some appointments are finished by now, others still open.
    const open = appointments.find((a) => !isTerminalKey(a.statusKey(statuses)));
    if (open === undefined) throw new Error("the demo day has no open appointment");
    const toStarted = (id: bigint) =>
      statusBody({ target: { kind: "appointment", id }, statusId: 3n, cancelReason: null });
    // The order matters: the appointment moves to status 3, then to 6, which is terminal, and only
    // after that is the same move to 3 a conflict.
    await expectAnswer(await post(toStarted(open.id)), statusPath, "post", 200);
    const cancelled = statusBody({
      target: { kind: "appointment", id: open.id },
      statusId: 6n,
      cancelReason: "x",
    });
    await expectAnswer(await post(cancelled), statusPath, "post", 200);
    await expectAnswer(await post(toStarted(open.id)), statusPath, "post", 409);
    await expectAnswer(await post('{"status_id":4}'), statusPath, "post", 400);
    await expectAnswer(await post('{"status_id":4,"item_id":1}'), statusPath, "post", 404);
    // The body just answered with 404 now gives 415, so the content type is judged before the item
    // is looked up. The next body names no target either, yet its 17,000 letters give 413 rather
    // than 400: size comes before content.
    await expectAnswer(await post('{"status_id":4,"item_id":1}', "text/plain"), statusPath, "post", 415);
    await expectAnswer(await post(`{"status_id":4,"x":"${"a".repeat(17_000)}"}`), statusPath, "post", 413);
    // The request goes to the service's own address but carries another name in its Host header,
    // which must be answered with 421. `setEncoding` keeps a character whole when it is split
    // between two chunks.
    const foreign = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const url = new URL(`${service.url}api/kiosk/appointments?dept=salon`);
      get(url, { headers: { host: "elsewhere.example" } }, (answer) => {
        let body = "";
        answer.setEncoding("utf8").on("data", (chunk: string) => (body += chunk));
        answer.on("end", () => {
          resolve({ status: answer.statusCode ?? 0, body });
        });
      }).on("error", reject);
    });
    expect(foreign.status).toBe(421);
    // Checked by hand because `expectAnswer` takes a fetch `Response`, which `get` does not give.
    const misdirected = contractSchema(pathSchemaPointer(dayPath, "get", 421));
    expect(misdirected(JSON.parse(foreign.body))).toBe(true);
  });
});
