/*
 * Drives the app that buildApp returns from the outside: requests go in, and status codes,
 * headers, bodies, log lines and database rows are checked. One build directory is written and
 * compressed for the whole run, while `db` and `app` are replaced before each test, so a change
 * made by one test does not reach the next. Requests are mostly injected without a socket; tests
 * about raw headers or held connections listen on a loopback port instead. Refusals are checked by
 * comparing the tables before and after the request. Tests that need their own options or a
 * captured log build a second app over the same `db`, and must close it before the shared cleanup
 * closes that database.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { parse } from "lossless-json";
import { afterAll, beforeEach, describe, expect, test } from "vitest";
import { compressBuild } from "../scripts/compress_build.ts";
import { holdUnfinishedBodies } from "../testing/held_bodies.ts";
import { rawExchange } from "../testing/raw_connection.ts";
import { buildApp } from "./app.ts";
import { statusIds } from "./catalogue.ts";
import { openDatabase, type Db } from "./database.ts";
import { bigDemoId, seedDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";

/**
 * Must stay the date on which `now` falls at UTC+3: the demo day is seeded for this date, and
 * day() without a date relies on the clock to find the same rows.
 */
const today = "2026-03-02";
// 22:30 UTC on the 1st is already the 2nd at UTC+3.
const now = (): Date => new Date("2026-03-01T22:30:00Z");

const distDir = mkdtempSync(join(tmpdir(), "kiosk-dist-"));
mkdirSync(join(distDir, "assets"));
writeFileSync(join(distDir, "index.html"), "<!doctype html><title>Kiosk</title>");
/**
 * Long and repetitive, so that its compressed copies come out far smaller than the file. The
 * Arabic letters take two bytes each in UTF-8, so a wrong charset or a length counted in
 * characters would show in the asset tests.
 */
const script = `export const names = ${JSON.stringify(Array.from({ length: 400 }, (_, n) => `ليلى ${n}`))};\n`;
writeFileSync(join(distDir, "assets", "index-3f9a1c.js"), script);
// Lies outside assets/, so only its name, "workbox-" followed by hex digits, earns it the long
// cache lifetime.
writeFileSync(join(distDir, "workbox-9c191d2f.js"), "self.workbox = {};");
// Has to follow the writes above, since it can only compress files that exist. The top-level await
// finishes it before the first test runs.
await compressBuild(distDir);
afterAll(() => {
  rmSync(distDir, { recursive: true, force: true });
});

let db: Db;
let app: Awaited<ReturnType<typeof buildApp>>;

beforeEach(async () => {
  db = openDatabase(":memory:");
  // The day as seen at 13:00 (UTC+3): services done, under way and still to come.
  seedDemoDay(db, today, 24, new Date("2026-03-02T10:00:00Z"));
  // The store and the app get the same fixed clock, so both agree on which day is today.
  app = await buildApp({ store: new KioskStore(db, now), distDir, now });
  // Vitest runs the returned function after the test. The app closes first, so that no request can
  // still reach the database once it is closed.
  return async () => {
    await app.close();
    db.close();
  };
});

/**
 * The part of the answer that the tests read. Its numbers are bigint because day() turns each JSON
 * number into one.
 */
interface Day {
  appointments: {
    id: bigint;
    department: string;
    status_id: bigint;
    cancel_reason: string | null;
    items: { id: bigint; status_id: bigint; cancel_reason: string | null }[];
  }[];
  statuses: { id: bigint; name: string; color: string }[];
}

/**
 * Also asserts the 200, so a caller that expects an empty list proves at the same time that the
 * request was accepted.
 */
async function day(query = "dept=salon"): Promise<Day> {
  const answer = await app.inject({ url: `/api/kiosk/appointments?${query}` });
  expect(answer.statusCode).toBe(200);
  // JSON.parse would turn ids into doubles and round those above 2^53: 9007199254740993 would
  // become 9007199254740992. Handing each number's text to BigInt keeps all its digits, and a
  // number with a fraction would throw here.
  return parse(answer.body, null, (text) => BigInt(text)) as Day;
}

const finished: readonly bigint[] = [statusIds.completed, statusIds.missed, statusIds.cancelled];

/** The first appointment of the day that is not finished: one that a change may set. */
async function openAppointmentId(): Promise<bigint> {
  // Reads through the shared `app`, so the request leaves no trace in the log of a second app that
  // a test is examining.
  const open = (await day()).appointments.find((a) => !finished.includes(a.status_id));
  if (open === undefined) throw new Error("the day has no open appointment");
  return open.id;
}

/**
 * The body is sent as it is given, which lets tests send broken JSON. A contentType of null sends
 * no such header at all, and a given one wins over the same name in `headers`.
 */
function post(
  body: string | Buffer,
  contentType: string | null = "application/json",
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: "POST",
    url: "/api/kiosk/status",
    headers: contentType === null ? headers : { ...headers, "content-type": contentType },
    payload: body,
  });
}

/**
 * Rows come in id order so that two snapshots can be compared directly. status_changes is among
 * the tables, so a refused request that left only a log row would be noticed too.
 */
function snapshot(): unknown {
  return ["appointments", "appointment_items", "status_changes"].map((table) =>
    db.prepare(`SELECT * FROM ${table} ORDER BY id`).all(),
  );
}

describe("GET /api/kiosk/appointments", () => {
  test("answers the salon's day by start time with the catalogue, as UTF-8 JSON", async () => {
    const answer = await app.inject({ url: "/api/kiosk/appointments?dept=salon&date=2026-03-02" });
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    const { appointments, statuses } = await day(`dept=salon&date=${today}`);
    expect(appointments).toHaveLength(24);
    // Comparing sets proves two things at once: there are rows, and none of them belongs to
    // another department.
    expect(new Set(appointments.map((a) => a.department))).toEqual(new Set(["salon"]));
    expect(statuses.map((s) => s.name)).toEqual([
      "waiting for approval",
      "approved",
      "in progress",
      "completed",
      "missed",
      "cancelled",
    ]);
    expect(new Set(statuses.map((s) => s.color)).size).toBe(6);
    // Looks at the raw text, before a parser could round the id. The comma after the number makes
    // sure that the id ends there and is not the start of a longer one.
    expect(answer.body).toContain(`"id":${bigDemoId(today)},`);
  });

  test("a missing date is today at UTC+3; another day or department has its own rows", async () => {
    // The clock stands at 22:30 UTC on 1 March. If the default date were taken in UTC it would be
    // the 1st, which the next line shows to be empty.
    expect((await day()).appointments).toHaveLength(24);
    expect((await day("dept=salon&date=2026-03-01")).appointments).toEqual([]);
    const clinic = await day("dept=clinic");
    expect(clinic.appointments.length).toBeGreaterThan(0);
    expect(new Set(clinic.appointments.map((a) => a.department))).toEqual(new Set(["clinic"]));
  });

  const badDept = "dept must be one of clinic, spa, salon";
  const badDate = "date must be a calendar date written YYYY-MM-DD";
  // Dates must exist as well as look right: February 2026 has 28 days, and 2027 is no leap year. A
  // parameter given twice is refused even when both values agree. In the last row both parameters
  // are wrong and the department's message wins, so dept is judged before date.
  test.each([
    ["dept=salon&date=2026-02-30", badDate],
    ["dept=salon&date=2027-02-29", badDate],
    ["dept=salon&date=2026-2-03", badDate],
    ["dept=salon&date=2026-03-02T00:00:00Z", badDate],
    ["dept=salon&date=", badDate],
    ["dept=salon&date=2026-03-02&date=2026-03-03", badDate],
    ["dept=salon&date=2026-03-02&date=2026-03-02", badDate],
    ["dept=barber", badDept],
    ["dept=Salon", badDept],
    ["dept=salon&dept=salon", badDept],
    ["date=2026-03-02", badDept],
    ["date=2026-02-30", badDept],
  ])("?%s is refused with 400: %s", async (query, error) => {
    const answer = await app.inject({ url: `/api/kiosk/appointments?${query}` });
    expect(answer.statusCode).toBe(400);
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.json()).toEqual({ error });
  });

  test("a leap day is a calendar date", async () => {
    // 2028 is a leap year, so the 29th passes the check and the answer is a 200 with no rows, not
    // a 400.
    expect((await day("dept=salon&date=2028-02-29")).appointments).toEqual([]);
  });
});

describe("POST /api/kiosk/status", () => {
  test("a booked service's change sets that service and is logged with its reason", async () => {
    // More than one service is needed, so that the test can see the others stay as they were and
    // the appointment not follow a single cancelled service.
    const target = (await day()).appointments.find(
      (a) => a.items.length > 1 && a.status_id === statusIds.approved,
    );
    const item = target?.items[0];
    if (target === undefined || item === undefined) throw new Error("the demo day has no such appointment");
    // The JSON is put together as text because JSON.stringify throws on a bigint.
    const answer = await post(`{"status_id":6,"item_id":${item.id},"cancel_reason":"نفد اللون"}`);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
    const after = (await day()).appointments.find((a) => a.id === target.id);
    expect(after?.items.map((i) => [i.status_id, i.cancel_reason])).toEqual(
      target.items.map((i) => (i.id === item.id ? [6n, "نفد اللون"] : [i.status_id, null])),
    );
    expect(after?.status_id).toBe(target.status_id);
    // Exactly one row is expected: the change itself, with the status it replaced. Seeding the
    // demo day must therefore log no changes of its own.
    expect(
      db.prepare("SELECT item_id, previous_status_id, status_id, cancel_reason FROM status_changes").all(),
    ).toEqual([
      { item_id: item.id, previous_status_id: statusIds.approved, status_id: 6n, cancel_reason: "نفد اللون" },
    ]);
  });

  test("an appointment's change sets it and each unfinished service, not the finished ones", async () => {
    const target = (await day()).appointments.find(
      (a) => a.status_id === statusIds.inProgress && a.items.length > 1,
    );
    if (target === undefined) throw new Error("the demo day has no such appointment");
    expect((await post(`{"status_id":5,"appointment_id":${target.id}}`)).statusCode).toBe(200);
    const after = (await day()).appointments.find((a) => a.id === target.id);
    expect(after?.status_id).toBe(statusIds.missed);
    // Services already completed keep that status, and the others take the appointment's new one.
    // A completed service beside an unfinished one thus ends as completed and missed.
    expect(after?.items.map((i) => i.status_id)).toEqual(
      target.items.map((i) => (i.status_id === statusIds.completed ? statusIds.completed : statusIds.missed)),
    );
  });

  // Each row ends the second of two services differently. Cancelling service 11 leaves the
  // appointment at 2, since 12 is still open. Setting 12 to 4 then moves the appointment to 4: the
  // earlier cancelled service does not decide the result. It ends as 6 only when both are
  // cancelled.
  test.each([
    [statusIds.completed, statusIds.completed],
    [statusIds.missed, statusIds.missed],
    [statusIds.cancelled, statusIds.cancelled],
  ])(
    "when the last service finishes as %s after one was cancelled, the appointment becomes %s",
    async (last, expected) => {
      // Id 1 is free in the demo day; the refusal table further down depends on that too, as it
      // expects 404 for it.
      db.exec(`INSERT INTO appointments (id, service_date, department, customer_name, start_time, end_time, status_id)
      VALUES (1, '${today}', 'salon', 'زينب', '08:00', '08:30', 2)`);
      db.exec(
        "INSERT INTO appointment_items (id, appointment_id, position, status_id) VALUES (11, 1, 0, 2), (12, 1, 1, 2)",
      );
      const statusOf = async () => (await day()).appointments.find((a) => a.id === 1n)?.status_id;
      await post('{"status_id":6,"item_id":11}');
      expect(await statusOf()).toBe(statusIds.approved);
      await post(`{"status_id":${last},"item_id":12}`);
      expect(await statusOf()).toBe(expected);
    },
  );

  // The three cases meet a finished status in different places: service 21 is itself completed,
  // service 22 is open but belongs to a completed appointment, and appointment 2 is completed as a
  // whole. The message names whichever one stopped the change.
  test.each([
    [
      "a service that another kiosk completed, cancelled by a stale dialog",
      '{"status_id":6,"item_id":21,"cancel_reason":"late"}',
      "the booked service 21 is already completed",
    ],
    [
      "a service of an appointment that another kiosk completed",
      '{"status_id":3,"item_id":22}',
      "its appointment 2 is already completed",
    ],
    [
      "an appointment that another kiosk completed, cancelled as a whole",
      '{"status_id":6,"appointment_id":2,"cancel_reason":"late"}',
      "the appointment 2 is already completed",
    ],
  ])("%s is refused with 409 and its reason, and changes nothing", async (_case, stale, reason) => {
    db.exec(`INSERT INTO appointments (id, service_date, department, customer_name, start_time, end_time, status_id)
      VALUES (2, '${today}', 'salon', 'زينب', '08:00', '08:30', 3)`);
    db.exec("INSERT INTO appointment_items (id, appointment_id, position, status_id) VALUES (21, 2, 0, 3)");
    expect((await post('{"status_id":4,"item_id":21}')).statusCode).toBe(200);
    // The appointment followed its only service; a second service is added behind the rule's back.
    db.exec("INSERT INTO appointment_items (id, appointment_id, position, status_id) VALUES (22, 2, 1, 2)");
    // Taken after the set-up, which changes rows itself, so that the comparison covers the stale
    // request alone.
    const before = snapshot();
    const answer = await post(stale);
    expect(answer.statusCode).toBe(409);
    expect(answer.json<{ error: string }>().error).toBe(`${reason}, and a finished status does not change`);
    expect(snapshot()).toEqual(before);
  });

  test("the big id of the demo day is addressed exactly", async () => {
    const big = bigDemoId(today);
    expect((await post(`{"status_id":3,"appointment_id":${big}}`)).statusCode).toBe(200);
    // An id close by must not be found. If ids passed through a double on the way, neighbours
    // above 2^53 could fall together and the wrong appointment would be changed.
    expect((await post(`{"status_id":3,"appointment_id":${big + 2n}}`)).statusCode).toBe(404);
    expect((await day()).appointments.find((a) => a.id === big)?.status_id).toBe(statusIds.inProgress);
  });

  test.each([
    ["SQL", "'); DROP TABLE appointments; --"],
    ["script", '<script>alert("x")</script> & <img src=x onerror=alert(1)>'],
    ["blanks and lines", "  سبب\nبسطرين \u0000 "],
  ])("%s-looking text in cancel_reason is stored and served back exactly", async (_kind, reason) => {
    // Rows come by start time, so index 20 of 24 is late in the day. It has to be unfinished
    // still, or the change would be answered with 409.
    const target = (await day()).appointments[20];
    if (target === undefined) throw new Error("no appointment");
    // JSON.stringify does the escaping of quotes, line breaks and the NUL character. Number() is
    // needed because it rejects a bigint, and it fits only while this row's id is exact as a
    // double.
    const answer = await post(
      JSON.stringify({ status_id: 6, appointment_id: Number(target.id), cancel_reason: reason }),
    );
    expect(answer.statusCode).toBe(200);
    expect((await day()).appointments.find((a) => a.id === target.id)?.cancel_reason).toBe(reason);
  });

  // Rows that name appointment 1, which does not exist, and still expect 400, 413 or 415 show that
  // the request's form is judged before the lookup that gives 404. The sizes separate two limits:
  // 501 Arabic letters are about 1 KB, well under the 16,384 bytes a body may have, so the
  // reason's own limit answers with 400. The body of 1,048,576 letters passes the byte limit and
  // gets 413.
  test.each([
    ["not JSON", "{status_id: 4}", "application/json", 400],
    ["not UTF-8", Buffer.from([0x7b, 0xff, 0x7d]).toString("latin1"), "application/json", 400],
    ["an array", "[4]", "application/json", 400],
    ["a string", '"status"', "application/json", 400],
    ["string ids", '{"status_id":"4","item_id":"1"}', "application/json", 400],
    ["a fractional id", '{"status_id":4,"appointment_id":1.5}', "application/json", 400],
    ["a 65-bit id", '{"status_id":4,"appointment_id":36893488147419103232}', "application/json", 400],
    ["both ids", '{"status_id":4,"item_id":1,"appointment_id":1}', "application/json", 400],
    ["neither id", '{"status_id":4}', "application/json", 400],
    ["no status", '{"appointment_id":1}', "application/json", 400],
    ["an unknown status", '{"status_id":99,"appointment_id":1}', "application/json", 400],
    [
      "a reason that is not text",
      '{"status_id":6,"appointment_id":1,"cancel_reason":7}',
      "application/json",
      400,
    ],
    [
      "a reason of 501 characters",
      `{"status_id":6,"appointment_id":1,"cancel_reason":"${"ب".repeat(501)}"}`,
      "application/json",
      400,
    ],
    ["an unknown item", '{"status_id":4,"item_id":1}', "application/json", 404],
    ["an unknown appointment", '{"status_id":4,"appointment_id":1}', "application/json", 404],
    [
      "a 1 MB body",
      `{"status_id":4,"appointment_id":1,"cancel_reason":"${"x".repeat(1 << 20)}"}`,
      "application/json",
      413,
    ],
    ["text/plain", '{"status_id":4,"appointment_id":1}', "text/plain", 415],
    ["a form", "status_id=4&appointment_id=1", "application/x-www-form-urlencoded", 415],
    ["a Latin-1 charset", '{"status_id":4,"appointment_id":1}', "application/json; charset=latin1", 415],
    ["no Content-Type", '{"status_id":4,"appointment_id":1}', null, 415],
    ["a Content-Type ending in ;", '{"status_id":4,"appointment_id":1}', "application/json;", 415],
    ["an empty parameter", '{"status_id":4,"appointment_id":1}', "application/json;;", 415],
    [
      "a charset given twice",
      '{"status_id":4,"appointment_id":1}',
      "application/json; charset=utf-8; Charset=utf-8",
      415,
    ],
  ])("%s is refused and changes nothing", async (_case, body, contentType, code) => {
    const before = snapshot();
    const answer = await post(body, contentType);
    expect(answer.statusCode).toBe(code);
    // Whichever layer refuses, the body parser's limit or the route's own checks, the client gets
    // the same JSON form with an `error` text.
    expect(answer.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(answer.json<{ error: string }>().error).toEqual(expect.any(String));
    expect(snapshot()).toEqual(before);
  });

  test("a reason with an unpaired surrogate is refused as not text", async () => {
    const id = await openAppointmentId();
    const before = snapshot();
    const answer = await post(`{"status_id":6,"appointment_id":${id},"cancel_reason":"a\\ud800b"}`);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ error: string }>().error).toBe(
      "cancel_reason holds an unpaired surrogate, which is not text",
    );
    expect(snapshot()).toEqual(before);
    // The same kind of escape as a proper pair is text: d83d and dc87 together make U+1F487. It
    // also shows that the refusal above left the appointment open.
    const paired = await post(`{"status_id":6,"appointment_id":${id},"cancel_reason":"\\ud83d\\udc87"}`);
    expect(paired.statusCode).toBe(200);
    expect((await day()).appointments.find((a) => a.id === id)?.cancel_reason).toBe("\u{1f487}");
  });

  // The header alone decides. A plain body labelled gzip is refused just as a compressed one is,
  // so nothing is ever unpacked or guessed at.
  test.each([
    ["gzip", true],
    ["gzip", false],
    ["deflate, gzip", false],
    ["br", false],
  ])("a body with Content-Encoding %s (compressed: %s) is refused with 415", async (encoding, compressed) => {
    const id = await openAppointmentId();
    const body = Buffer.from(`{"status_id":4,"appointment_id":${id}}`);
    const before = snapshot();
    const answer = await post(compressed ? gzipSync(body) : body, "application/json", {
      "content-encoding": encoding,
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json<{ error: string }>().error).toContain("Content-Encoding");
    expect(snapshot()).toEqual(before);
    // The same bytes marked as identity are accepted, so the refusal came from the encoding and
    // not from the body or the appointment.
    const identity = await post(body, "application/json", { "content-encoding": "identity" });
    expect(identity.statusCode).toBe(200);
  });

  test("a body that begins with a byte order mark, or two Content-Type headers, is refused and changes nothing", async () => {
    const id = await openAppointmentId();
    const body = `{"status_id":4,"appointment_id":${id}}`;
    const before = snapshot();
    // The three bytes are the UTF-8 byte order mark. They are joined as buffers so that they
    // arrive exactly as written.
    const marked = await post(Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(body)]));
    expect(marked.statusCode).toBe(400);
    expect(marked.json<{ error: string }>().error).toBe(
      "the body begins with a byte order mark, which JSON text must not",
    );
    // Node keeps only the first of two Content-Type headers, so they are sent as raw bytes.
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    // Content-Length counts bytes while body.length counts UTF-16 units; they agree here because
    // the body is pure ASCII. Connection: close makes the server end the connection after its
    // answer.
    const answer = await rawExchange(
      port,
      "POST /api/kiosk/status HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n" +
        "Content-Type: application/json\r\nContent-Type: text/plain\r\n" +
        `Content-Length: ${body.length}\r\n\r\n${body}`,
    );
    expect(answer).toMatch(/^HTTP\/1\.1 415 /);
    expect(answer).toContain('{"error":"Content-Type must be given once"}');
    expect(snapshot()).toEqual(before);
  });

  // The charset is written in capitals on purpose: its name is compared without regard to case.
  test("a JSON body with a charset of utf-8 is accepted", async () => {
    const id = await openAppointmentId();
    expect(
      (await post(`{"status_id":4,"appointment_id":${id}}`, "application/json; charset=UTF-8")).statusCode,
    ).toBe(200);
  });
});

describe("the kiosk page", () => {
  test("is served with a strict policy; hashed assets are cached for good, the page is revalidated", async () => {
    const page = await app.inject({ url: "/" });
    expect(page.statusCode).toBe(200);
    const policy = String(page.headers["content-security-policy"]);
    for (const directive of [
      "default-src 'self'",
      "script-src 'self'",
      "connect-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "frame-ancestors 'none'",
    ]) {
      expect(policy).toContain(directive);
    }
    expect(policy).not.toContain("unsafe-inline'; script");
    expect(page.headers["x-content-type-options"]).toBe("nosniff");
    // no-cache still lets a browser keep the page, but it must ask the server before using it
    // again, so a new build is picked up at the next load.
    expect(page.headers["cache-control"]).toBe("no-cache");
    const asset = await app.inject({ url: "/assets/index-3f9a1c.js" });
    // 31,536,000 seconds are 365 days. A browser will not ask again in that time, so changed
    // content has to come under another file name.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect((await app.inject({ url: "/index.html" })).headers["cache-control"]).toBe("no-cache");
  });

  const asIs = (bytes: Buffer): Buffer => bytes;
  // In "br;q=0, gzip" the zero weight forbids br, so gzip is sent although a .br copy exists. An
  // empty header and a missing one are separate rows, and both get the plain file.
  test.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip, deflate", "gzip", gunzipSync],
    ["br;q=0, gzip", "gzip", gunzipSync],
    ["identity", undefined, asIs],
    ["", undefined, asIs],
    [null, undefined, asIs],
  ])(
    "the script asked for with Accept-Encoding %j is sent with Content-Encoding %j, and decodes to the file",
    async (accept, encoding, decode) => {
      const answer = await app.inject({
        url: "/assets/index-3f9a1c.js",
        headers: accept === null ? {} : { "accept-encoding": accept },
      });
      expect(answer.statusCode).toBe(200);
      expect(answer.headers["content-encoding"]).toBe(encoding);
      expect(answer.headers["content-type"]).toBe("application/javascript; charset=utf-8");
      // Sent even with the uncompressed file: without it a shared cache could hand one client's
      // encoding to another that cannot read it.
      expect(answer.headers["vary"]).toBe("accept-encoding");
      expect(answer.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // The length must be that of the bytes sent, meaning the compressed copy and not the file it
      // was made from.
      expect(Number(answer.headers["content-length"])).toBe(answer.rawPayload.length);
      expect(decode(answer.rawPayload).toString("utf8")).toBe(script);
      // Proves that compression did real work. script.length counts characters, fewer than the
      // file's bytes because of the Arabic letters, so the bound is tighter than a quarter of the
      // file.
      if (encoding !== undefined) expect(answer.rawPayload.length).toBeLessThan(script.length / 4);
    },
  );

  test("the page and the service worker's files keep their types and caching when sent compressed", async () => {
    const headers = { "accept-encoding": "br" };
    const page = await app.inject({ url: "/", headers });
    expect(page.headers).toMatchObject({
      "content-encoding": "br",
      "content-type": "text/html; charset=utf-8",
      "cache-control": "no-cache",
    });
    expect(brotliDecompressSync(page.rawPayload).toString("utf8")).toBe(
      "<!doctype html><title>Kiosk</title>",
    );
    // The server chooses Cache-Control by the path of the file it sends, here the one ending in
    // .js.br. Its pattern must allow that ending, or the compressed copy would lose the long
    // lifetime.
    const workbox = await app.inject({ url: "/workbox-9c191d2f.js", headers });
    expect(workbox.headers["content-encoding"]).toBe("br");
    expect(workbox.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
  });

  // Unknown paths do not fall back to the page: /board gets a 404 and not index.html.
  test.each([
    "/board",
    "/assets/missing.js",
    "/../package.json",
    "/%2e%2e/package.json",
    "/api/kiosk/nothing",
  ])("%s is not found", async (url) => {
    expect((await app.inject({ url })).statusCode).toBe(404);
  });
});

/**
 * Keeps the fields that can be compared exactly and drops those that vary from run to run, such as
 * the duration `ms`, which is checked separately.
 */
function logFields(entry: Record<string, unknown>) {
  const { level, method, path, status, reason, msg } = entry;
  return { level, method, path, status, reason, msg };
}

/** A log stream for the app, and its lines as they were written and as JSON. */
function logCapture(level: "info" | "error") {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Counts on each chunk holding whole lines: a line cut across two chunks would become two
      // entries that do not parse. The filter removes the empty piece after the final line break.
      lines.push(...chunk.toString("utf8").split("\n").filter(Boolean));
      done();
    },
  });
  // A function and not a list, so that it parses whatever has been written by the time it is
  // called.
  const entries = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);
  return { level, stream, lines, entries };
}

describe("clients that hold the service's connections", () => {
  // The options come last in the spread and so override the defaults. The caller owns the app and
  // has to close it, as the shared cleanup knows only `app`.
  async function listening(options: Partial<Parameters<typeof buildApp>[0]>) {
    const served = await buildApp({ store: new KioskStore(db, now), distDir, now, ...options });
    await served.listen({ host: "127.0.0.1", port: 0 });
    const address = served.server.address();
    if (address === null || typeof address === "string") throw new Error("not listening on a port");
    return { served, port: address.port };
  }

  async function getDay(port: number): Promise<number> {
    const answer = await fetch(`http://127.0.0.1:${port}/api/kiosk/appointments?dept=salon`);
    // Reads the answer to its end, so that fetch does not keep the connection busy with an unread
    // body.
    await answer.arrayBuffer();
    return answer.status;
  }

  test("a body not complete in time closes its connection; meanwhile a GET is answered; the lines are few", async () => {
    const log = logCapture("info");
    const { served, port } = await listening({ bodyTimeoutMs: 1_000, log });
    const before = snapshot();
    const held = await holdUnfinishedBodies(port, 300);
    try {
      // The clock starts once all 300 connections are held, when the first of them have already
      // used part of their 1,000 ms. That is why the lower bound below is 500 and not 1,000.
      const heldAt = performance.now();
      expect(await getDay(port)).toBe(200);
      expect(performance.now() - heldAt).toBeLessThan(2_000);
      // Checked after the GET, so the answer is known to have come while every held connection was
      // still open.
      expect(held.open()).toBe(300);
      await held.allClosed();
      expect(performance.now() - heldAt).toBeGreaterThan(500);
      expect(performance.now() - heldAt).toBeLessThan(5_000);
      expect(snapshot()).toEqual(before);
    } finally {
      // Runs even when an expectation fails, so that no held socket outlives the test or delays
      // the close.
      held.release();
      await served.close();
    }
    // Ten lines of each of the six client addresses, then one that counts the rest, written at
    // the latest when the service closes.
    const warnings = log.entries().filter((entry) => entry["level"] === 40);
    expect(warnings.map((entry) => [entry["msg"], entry["status"], entry["reason"]])).toEqual([
      ...Array.from({ length: 60 }, () => ["request refused", 408, "the body did not arrive in time"]),
      ["dropped 240 more refusal lines in the last 10 s", undefined, undefined],
    ]);
    expect(warnings.at(-1)?.["dropped"]).toEqual({ "the body did not arrive in time": 240 });
  });

  test("connections beyond the cap are closed at once, and served again once others end", async () => {
    const { served, port } = await listening({ maxConnections: 20 });
    // These fill the cap of 20 exactly, so the next connection is the first one too many. The GET
    // must follow before the default body deadline of 5 seconds frees the places.
    const held = await holdUnfinishedBodies(port, 20);
    try {
      // fetch rejects because the connection is closed without any HTTP answer; there is no status
      // code to check.
      await expect(getDay(port)).rejects.toThrow();
      held.release();
      // Waiting matters: until the old connections are really gone they still count towards the
      // cap, and the next GET could be turned away. On success release() runs a second time in the
      // finally block, so it has to tolerate that.
      await held.allClosed();
      expect(await getDay(port)).toBe(200);
    } finally {
      held.release();
      await served.close();
    }
  });
});

describe("the log", () => {
  // This app never listens: its tests inject their requests, and can therefore choose the client
  // address themselves.
  async function logged(level: "info" | "error" = "info") {
    const log = logCapture(level);
    const served = await buildApp({ store: new KioskStore(db, now), distDir, now, log });
    return { served, ...log };
  }

  test("a client that floods with long unknown paths writes 10 short lines and a count; another client's line is still written", async () => {
    const { served, lines, entries } = await logged();
    const long = "/unknown".repeat(1_000);
    try {
      // Each request is awaited before the next, which fixes the order of the lines. The address
      // is what the limit counts by, so the second client below has an allowance of its own.
      for (let n = 0; n < 200; n++) await served.inject({ url: `${long}${n}`, remoteAddress: "10.0.0.9" });
      await served.inject({ url: "/missing", remoteAddress: "10.0.0.7" });
    } finally {
      await served.close();
    }
    expect(lines.every((line) => line.length < 1_000)).toBe(true);
    // The path is 8 × 1,000 characters plus the number, so the first ten lines each report 8,001
    // and show only the first 300. Ten of the 200 refusals are written, and the other 190 appear
    // as the count made on closing.
    expect(entries().map((entry) => [entry["msg"], entry["path"], entry["dropped"]])).toEqual([
      ...Array.from({ length: 10 }, (_, n) => [
        "request refused",
        `${long.slice(0, 300)}… (${long.length + String(n).length} characters)`,
        undefined,
      ]),
      ["request refused", "/missing", undefined],
      ["dropped 190 more refusal lines in the last 10 s", undefined, expect.any(Object)],
    ]);
  });

  test("a refused post leaves one line with its method, path, status, reason and time, not its text", async () => {
    const { served, lines, entries } = await logged();
    try {
      const id = await openAppointmentId();
      // The first text lacks its closing quote and brace and fails as JSON with 400. The second is
      // well formed but names an appointment that does not exist, so it gets as far as the lookup
      // and its 404.
      const payloads = [
        `{"status_id":6,"appointment_id":${id},"cancel_reason":"الزبونة مريضة`,
        `{"status_id":6,"appointment_id":${id + 100_000n},"cancel_reason":"الزبونة مريضة"}`,
      ];
      for (const payload of payloads) {
        await served.inject({
          method: "POST",
          url: "/api/kiosk/status",
          headers: { "content-type": "application/json" },
          payload,
        });
      }
      // A request that succeeds must add nothing, so the list below still has exactly two entries.
      await served.inject({ url: "/api/kiosk/appointments?dept=salon" });
      expect(entries().map(logFields)).toEqual([
        {
          level: 40,
          method: "POST",
          path: "/api/kiosk/status",
          status: 400,
          reason: "the body is not JSON",
          msg: "request refused",
        },
        {
          level: 40,
          method: "POST",
          path: "/api/kiosk/status",
          status: 404,
          reason: `no appointment has appointment_id ${id + 100_000n}`,
          msg: "request refused",
        },
      ]);
      expect(entries().every((entry) => typeof entry["ms"] === "number")).toBe(true);
      // Searches the raw lines and not the picked fields, so the customer's text would be found
      // wherever in the entry it had slipped in.
      expect(lines.join("\n")).not.toContain("مريضة");
    } finally {
      await served.close();
    }
  });

  test("a server error leaves one line with its stack, and the health check says 503", async () => {
    const { served, lines, entries } = await logged();
    try {
      const healthy = await served.inject({ url: "/api/kiosk/health" });
      expect(healthy.statusCode).toBe(200);
      // The uptime is 0 because the start time and the current time come from the same fixed
      // clock. `build` is null because no servedBuild option was passed.
      expect(healthy.json()).toEqual({
        status: "ok",
        database: true,
        schema_version: 3,
        service_date: today,
        uptime_seconds: 0,
        build: null,
      });
      // Closing the database under the running app makes each later query fail, which stands for
      // any unexpected server error.
      db.close();
      const failed = await served.inject({ url: "/api/kiosk/appointments?dept=salon" });
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toEqual({ error: "the service failed; nothing was changed" });
      const unhealthy = await served.inject({ url: "/api/kiosk/health" });
      expect(unhealthy.statusCode).toBe(503);
      // The error's wording after the colon comes from below the service, so it is only required
      // to be there. The rest is compared exactly, which also shows that schema_version is left
      // out when the database cannot be read.
      const { error, ...rest } = unhealthy.json<Record<string, unknown>>();
      expect(String(error)).toMatch(/^the database is not usable: ./);
      expect(rest).toEqual({
        status: "unavailable",
        database: false,
        service_date: today,
        uptime_seconds: 0,
        build: null,
      });
      expect(entries().map(logFields)).toEqual([
        {
          level: 50,
          method: "GET",
          path: "/api/kiosk/appointments?dept=salon",
          status: 500,
          reason: "the service failed; nothing was changed",
          msg: "request failed",
        },
        {
          level: 50,
          method: "GET",
          path: "/api/kiosk/health",
          status: 503,
          reason: "the database is not usable",
          msg: "request failed",
        },
      ]);
      // The stack has to name a frame in KioskStore, so the log shows where the failure arose.
      // JSON escapes its line breaks, which keeps the whole stack on one line.
      expect(lines[0]).toMatch(/"err":\{.*"stack":"\w*Error: .*at KioskStore/);
    } finally {
      await served.close();
      // The shared cleanup closes `db`, and this test has already closed the one it was given, so
      // an open one is put in its place.
      db = openDatabase(":memory:");
    }
  });

  test("at the error level a refusal leaves no line", async () => {
    const { served, lines } = await logged("error");
    try {
      await served.inject({ url: "/api/kiosk/appointments?dept=barber" });
      // Refusals are logged as warnings, which rank below error, so the logger drops them at this
      // level.
      expect(lines).toEqual([]);
    } finally {
      await served.close();
    }
  });
});
