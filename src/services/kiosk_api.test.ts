/*
 * Runs KioskApi against an HTTP server on the loopback address, so the assertions see the real
 * bytes, headers and connections. A test sets the handler, makes a call, then checks its outcome
 * and what the server recorded. The server is shared by the whole run, while the record and the
 * handler are reset before each test. The groups cover decoding, the charset rule, status changes,
 * redirects and broken connections, and the time limit; one test there passes in its own fetch to
 * look at the abort signal.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { AnswerRefused, type AnswerStage } from "../models/answer.ts";
import type { StatusChange } from "../models/status_change.ts";
import { KioskApi, requestTimeoutMs } from "./kiosk_api.ts";

/**
 * One request as it came over the wire. The body stays in bytes, so that a test can compare the
 * encoding as well as the text.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

type Handler = (request: Received, res: ServerResponse) => void;

/** A loopback kiosk service whose every answer the test writes by hand. */
let server: Server;
let baseUrl: string;
/**
 * Looked up anew for each request, so a test may replace it between two calls of the same client.
 */
let handler: Handler;
let received: Received[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // The request is recorded once its body is complete and before the handler answers, so a call
    // that has its answer is already in the record.
    req.on("end", () => {
      const request = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      received.push(request);
      handler(request, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the base
  // URL is therefore built after the wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, and kept-alive or stalled ones could hold it up, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  received = [];
  // A test that sets no handler gets an empty 200 without a Content-Type.
  handler = (_request, res) => res.end();
});

function answer(status: number, headers: Record<string, string>, body: string | Buffer = ""): Handler {
  return (_request, res) => {
    res.writeHead(status, headers);
    res.end(body);
  };
}

const json = { "Content-Type": "application/json" };
/**
 * The option is left out, not passed as undefined, when no limit is given, so that the client's
 * own default applies.
 */
const api = (timeoutMs?: number) =>
  new KioskApi({ baseUrl, ...(timeoutMs === undefined ? {} : { timeoutMs }) });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const change = (
  kind: "item" | "appointment",
  id: bigint,
  statusId: bigint,
  cancelReason: string | null = null,
): StatusChange => ({ target: { kind, id }, statusId, cancelReason });

/** The call fails with the stage that refused the answer. */
async function refusedAt(call: Promise<unknown>, stage: AnswerStage): Promise<AnswerRefused> {
  // Both outcomes become a value: a call that succeeds gives undefined, which fails the check
  // below as "not refused: undefined", and an error of another kind is named in the message
  // instead of being taken for a refusal.
  const error = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  if (!(error instanceof AnswerRefused)) throw new Error(`not refused: ${String(error)}`);
  expect(error.stage).toBe(stage);
  return error;
}

// What Node's fetch sends on its own; everything else on the wire would be the kiosk's.
const clientHeaders = new Set([
  "host",
  "connection",
  "accept",
  "accept-language",
  "sec-fetch-mode",
  "user-agent",
  "accept-encoding",
  "content-length",
]);
/**
 * Node gives header names in lower case, which is why the set above is written so.
 */
const ownHeaders = (request: Received) =>
  Object.keys(request.headers).filter((name) => !clientHeaders.has(name));

/**
 * The second appointment has only an id, so it shows what the decoder fills in for a missing name
 * and missing items.
 */
const arabicDay = JSON.stringify({
  appointments: [{ id: 1, customer_name: "سارة", items: [{ id: 2, category_name: "شعر" }] }, { id: 3 }],
  statuses: [{ id: 4, name: "in progress", color: "#f59e0b" }],
});

describe("fetchAppointments", () => {
  // An empty day leaves the date parameter out altogether instead of sending it empty.
  test.each([
    ["2025-03-01", "/api/kiosk/appointments?dept=salon&date=2025-03-01"],
    ["", "/api/kiosk/appointments?dept=salon"],
  ])("the day %j is asked for at %s, with no headers or body of ours", async (date, url) => {
    handler = answer(200, json, "{}");
    await api().fetchAppointments(date);
    expect(received).toHaveLength(1);
    expect(received[0]).toMatchObject({ method: "GET", url, body: Buffer.alloc(0) });
    // fetch adds these itself for a request kept out of the HTTP cache.
    expect(received[0] && ownHeaders(received[0]).sort()).toEqual(["cache-control", "pragma"]);
    expect(received[0]?.headers).toMatchObject({ "cache-control": "no-cache", pragma: "no-cache" });
  });

  test("decodes both lists in the service's order", async () => {
    handler = answer(200, json, arabicDay);
    const payload = await api().fetchAppointments("2025-03-01");
    // Ids are bigints. An absent customer name reads as "-", and an appointment without items has
    // an empty categories label.
    expect(payload.appointments.map((a) => [a.id, a.customerName, a.categoriesLabel])).toEqual([
      [1n, "سارة", "شعر"],
      [3n, "-", ""],
    ]);
    expect(payload.statuses.map((s) => [s.id, s.labelAr])).toEqual([[4n, "قيد التنفيذ"]]);
    expect(Object.isFrozen(payload.appointments) && Object.isFrozen(payload.statuses)).toBe(true);
  });

  // An absent list and a null one both count as empty, and unknown members are ignored.
  test.each(["{}", '{"appointments": null, "statuses": null}', '{"other": [1], "statuses": []}'])(
    "%s gives two empty lists",
    async (body) => {
      handler = answer(200, json, body);
      const payload = await api().fetchAppointments("2025-03-01");
      expect([payload.appointments, payload.statuses]).toEqual([[], []]);
    },
  );

  // The "json" stage covers text that does not parse and also a top-level value that is not an
  // object. The "record" stage begins inside that object. One bad record fails the whole load,
  // even when the record before it is good.
  test.each<[string, string, AnswerStage]>([
    ["an empty body", "", "json"],
    ["a list", "[]", "json"],
    ["null", "null", "json"],
    ["a string", '"{}"', "json"],
    ["text that is not JSON", "<html>busy</html>", "json"],
    ["a truncated object", '{"appointments": [', "json"],
    ["appointments that are not a list", '{"appointments": {}}', "record"],
    ["statuses that are not a list", '{"statuses": "none"}', "record"],
    ["an appointment that is not an object", '{"appointments": [1]}', "record"],
    ["a status that is not an object", '{"statuses": [null]}', "record"],
    ["an appointment that does not decode", '{"appointments": [{"id": 1}, {"id": "2"}]}', "record"],
    [
      "an item that does not decode",
      '{"appointments": [{"id": 1, "items": [{"id": 2, "category_id": "x"}]}]}',
      "record",
    ],
    [
      "a status that does not decode",
      '{"appointments": [{"id": 1}], "statuses": [{"name": "done"}]}',
      "record",
    ],
  ])("fails on %s, refused at its stage", async (_case, body, stage) => {
    handler = answer(200, json, body);
    await refusedAt(api().fetchAppointments("2025-03-01"), stage);
  });

  test.each([
    ['{"appointments": {}}', "appointments: must be a list"],
    ['{"statuses": [{"id": 1}, null]}', "statuses[1]: must be an object"],
    [
      '{"appointments": [{"id": 1}, {"id": 2, "status_id": "3"}]}',
      "appointments[1].status_id: must be a number",
    ],
    ['{"appointments": [{"id": 1, "items": [{"id": 2}, 3]}]}', "appointments[0].items[1]: must be an object"],
    [
      '{"appointments": [{"id": 1}, {"id": 2, "items": [{"id": 3}, {"id": 4, "category_id": "x"}]}]}',
      "appointments[1].items[1].category_id: must be a number",
    ],
    ['{"appointments": [{"id": 1}], "statuses": [{"name": "done"}]}', "statuses[0].id: missing"],
  ])("the failure on %s names where: %s", async (body, message) => {
    handler = answer(200, json, body);
    const refused = await refusedAt(api().fetchAppointments("2025-03-01"), "record");
    expect(refused.message).toBe(message);
    // The path is the message up to its first colon: "statuses[1]: must be an object" gives
    // "statuses[1]".
    expect(refused.path).toBe(message.slice(0, message.indexOf(":")));
  });

  // Only 200 is accepted, so other success codes such as 201 and 204 fail as well.
  test.each([201, 204, 300, 304, 400, 404, 500, 503])("status %i fails with HTTP %i", async (status) => {
    // A 204 or 304 response carries no body, so none is written for them.
    handler = answer(status, json, status === 204 || status === 304 ? "" : "{}");
    const refused = await refusedAt(api().fetchAppointments("2025-03-01"), "status");
    expect(refused.message).toBe(`HTTP ${status}`);
  });

  test("a failing status does not wait for the body", async () => {
    // The response is never ended. A client that read the body first would run into its two-second
    // limit and fail with a time-out instead of HTTP 500.
    handler = (_request, res) => {
      res.writeHead(500, json);
      res.write('{"error": ');
    };
    const refused = await refusedAt(api(2_000).fetchAppointments("2025-03-01"), "status");
    expect(refused.message).toBe("HTTP 500");
  });
});

describe("the charset rule", () => {
  const utf8 = Buffer.from(arabicDay, "utf8");
  // The UTF-8 bytes read as one character each: the four Arabic letters take two bytes apiece and
  // come out as eight Latin-1 characters.
  const garbled = Buffer.from("سارة", "utf8").toString("latin1");
  // The body is the same UTF-8 text unless a test passes its own, so the name that comes back
  // shows which charset the header led to.
  const nameOf = async (headers: Record<string, string>, body: Buffer = utf8) => {
    handler = answer(200, headers, body);
    const payload = await api().fetchAppointments("2025-03-01");
    return payload.appointments[0]?.customerName;
  };

  // Without a charset, application/json is read as UTF-8, but text/json and
  // application/problem+json are read as Latin-1. The charset name is matched without regard to
  // case. A name that is not accepted falls back to Latin-1 instead of failing: "csUTF8" is known,
  // while "utf8" without the hyphen is not.
  test.each([
    ["application/json", "سارة"],
    ["application/json; charset=utf-8", "سارة"],
    ['APPLICATION/JSON; CHARSET="UTF-8"', "سارة"],
    ["text/plain; charset=csUTF8", "سارة"],
    ["application/json;charset=utf-8 ; version=2", "سارة"],
    ["text/plain", garbled],
    ["text/json", garbled],
    ["application/problem+json", garbled],
    ["application/json; charset=utf8", garbled],
    ["application/json; charset=latin1", garbled],
    ["application/json; charset=windows-1256", garbled],
  ])("an answer labelled %s reads the name as %j", async (contentType, name) => {
    expect(await nameOf({ "Content-Type": contentType })).toBe(name);
  });

  test("an answer without Content-Type is read as Latin-1", async () => {
    expect(await nameOf({})).toBe(garbled);
  });

  test("Latin-1 is ISO-8859-1 byte for byte, 0x80 to 0x9F included", async () => {
    // The name holds the bytes 0xA0 to 0xFF, then 0x80 to 0x9F. The second range tells the two
    // charsets apart: a TextDecoder labelled iso-8859-1 really decodes windows-1252 and would turn
    // 0x80 into the euro sign, where this rule expects U+0080.
    const bytes = Buffer.concat([
      Buffer.from('{"appointments": [{"id": 1, "customer_name": "'),
      Buffer.from(Array.from({ length: 0x60 }, (_v, i) => 0xa0 + i)),
      Buffer.from(Array.from({ length: 0x20 }, (_v, i) => 0x80 + i)),
      Buffer.from('"}]}'),
    ]);
    const expected = String.fromCharCode(
      ...Array.from({ length: 0x60 }, (_v, i) => 0xa0 + i),
      ...Array.from({ length: 0x20 }, (_v, i) => 0x80 + i),
    );
    for (const contentType of ["application/json; charset=ISO-8859-1", "text/plain; charset=windows-1252"]) {
      expect(await nameOf({ "Content-Type": contentType }, bytes)).toBe(expected);
    }
  });

  // Decoding is strict: a bad byte refuses the answer instead of becoming a replacement character.
  // The byte order mark is the odd one out, because it is valid UTF-8 and stays in the text, so it
  // is the JSON parser that refuses it.
  test.each<[string, string, Buffer, AnswerStage]>([
    ["Arabic labelled US-ASCII", "application/json; charset=us-ascii", utf8, "charset"],
    ["Arabic labelled ASCII", "application/json; charset=ASCII", utf8, "charset"],
    ["a malformed UTF-8 sequence", "application/json", Buffer.from('{"a": "\xff\xfe"}', "latin1"), "charset"],
    [
      "a lone surrogate in UTF-8",
      "application/json",
      Buffer.from('{"a": "\xed\xa0\x80"}', "latin1"),
      "charset",
    ],
    [
      "a byte order mark",
      "application/json",
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from("{}")]),
      "json",
    ],
  ])("fails on %s, refused at its stage", async (_case, contentType, body, stage) => {
    handler = answer(200, { "Content-Type": contentType }, body);
    await refusedAt(api().fetchAppointments("2025-03-01"), stage);
  });

  // The same label that refuses Arabic above is accepted when every byte is plain ASCII.
  test("US-ASCII text decodes", async () => {
    expect(
      await nameOf(
        { "Content-Type": "text/json; charset=us-ascii" },
        Buffer.from(JSON.stringify({ appointments: [{ id: 1, customer_name: "Sara" }] })),
      ),
    ).toBe("Sara");
  });

  test.each([
    "json",
    "application/",
    "/json",
    "application/json;",
    "application/json; charset",
    "application/json; charset=",
    "application/json; charset = utf-8",
    'application/json; charset="utf-8',
    "application/json; charset=utf-8; ",
    "application json",
    "application/json, text/plain",
    "application/json; a=b c",
  ])("a malformed Content-Type %j fails the call", async (contentType) => {
    // The body is a valid empty answer, so the header alone can be what fails the call.
    handler = answer(200, { "Content-Type": contentType }, "{}");
    const refused = await refusedAt(api().fetchAppointments("2025-03-01"), "media type");
    expect(refused.message).toMatch(/Content-Type/);
  });
});

describe("updateStatus", () => {
  // The members come in a fixed order: status, target, then reason. The reason is trimmed, and one
  // that is empty or only spaces is left out. Quotes and backslashes are escaped, while Arabic
  // letters go out as they are. Zero and negative ids are posted unchanged.
  test.each([
    ['{"status_id":4,"item_id":31}', change("item", 31n, 4n)],
    ['{"status_id":4,"appointment_id":120}', change("appointment", 120n, 4n)],
    ['{"status_id":6,"appointment_id":120}', change("appointment", 120n, 6n, "   ")],
    ['{"status_id":6,"appointment_id":120}', change("appointment", 120n, 6n, "")],
    [
      '{"status_id":6,"item_id":31,"cancel_reason":"العميلة لم تحضر"}',
      change("item", 31n, 6n, "  العميلة لم تحضر \n"),
    ],
    [
      '{"status_id":6,"item_id":31,"cancel_reason":"قالت \\"لا\\" \\\\ ثم"}',
      change("item", 31n, 6n, 'قالت "لا" \\ ثم'),
    ],
    ['{"status_id":0,"appointment_id":-1}', change("appointment", -1n, 0n)],
  ])("posts exactly %s", async (body, posted) => {
    handler = answer(200, json, "{}");
    await api().updateStatus(posted);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe("POST");
    expect(request?.url).toBe("/api/kiosk/status");
    // Compared as bytes, so a change in member order, spacing or encoding fails here even if the
    // JSON would mean the same.
    expect(request?.body.equals(Buffer.from(body, "utf8"))).toBe(true);
    expect(request?.headers["content-type"]).toBe("application/json");
    // Unlike the load, the POST adds no cache headers.
    expect(request && ownHeaders(request)).toEqual(["content-type"]);
  });

  // For a status change, the 200 alone decides. A body or header that would make a load fail must
  // not report a change as failed when the service has accepted it.
  test.each([
    ["a body that is not JSON", answer(200, { "Content-Type": "text/html" }, "<p>ok</p>")],
    ["no body", answer(200, {})],
    ["a malformed Content-Type", answer(200, { "Content-Type": "nonsense" }, "\xff")],
  ])("a 200 answer with %s completes the call", async (_case, reply) => {
    handler = reply;
    await expect(api().updateStatus(change("appointment", 1n, 4n))).resolves.toBeUndefined();
  });

  test.each([201, 204, 400, 409, 500])("status %i fails with HTTP %i", async (status) => {
    handler = answer(status, {}, "");
    const refused = await refusedAt(api().updateStatus(change("appointment", 1n, 4n)), "status");
    expect(refused.message).toBe(`HTTP ${status}`);
  });
});

describe("transport", () => {
  test("the GET follows redirects and the last answer counts", async () => {
    // Each address maps to its redirect; an address without an entry is the end of the chain and
    // gets the day's answer. The last hop is an absolute URL, the others are relative.
    const hops: Record<string, [number, string]> = {
      "/api/kiosk/appointments?dept=salon&date=2025-03-01": [302, "/a"],
      "/a": [301, "/b?x=1"],
      "/b?x=1": [307, "http://127.0.0.1:" + new URL(baseUrl).port + "/c"],
    };
    handler = (request, res) => {
      const hop = hops[request.url];
      if (hop === undefined) res.writeHead(200, json).end(arabicDay);
      else res.writeHead(hop[0], { Location: hop[1] }).end();
    };
    const payload = await api().fetchAppointments("2025-03-01");
    expect(payload.appointments).toHaveLength(2);
    expect(received.map((r) => r.url)).toEqual([
      "/api/kiosk/appointments?dept=salon&date=2025-03-01",
      "/a",
      "/b?x=1",
      "/c",
    ]);
  });

  // Followed, 301 to 303 would become a GET of the new address, and its 200 a false success.
  test.each([301, 302, 303, 307, 308])(
    "a POST answered %i fails with that code and is not sent again",
    async (code) => {
      // The new address would answer 200, so a client that followed the redirect would complete
      // the call and leave a second request in the record.
      handler = (request, res) => {
        if (request.url === "/api/kiosk/status") res.writeHead(code, { Location: "/moved" }).end();
        else res.writeHead(200, json).end("{}");
      };
      const refused = await refusedAt(api().updateStatus(change("item", 31n, 4n)), "status");
      expect(refused.message).toBe(`HTTP ${code}`);
      expect(received.map((r) => [r.method, r.url, r.body.toString()])).toEqual([
        ["POST", "/api/kiosk/status", '{"status_id":4,"item_id":31}'],
      ]);
    },
  );

  test("a reset connection fails both calls with the transport's error", async () => {
    // Cutting the socket before any header leaves fetch without a response. It rejects with its
    // own TypeError, which the client passes on and does not turn into an AnswerRefused.
    handler = (_request, res) => res.socket?.destroy();
    await expect(api().fetchAppointments("2025-03-01")).rejects.toThrow(TypeError);
    await expect(api().updateStatus(change("appointment", 1n, 4n))).rejects.toThrow(TypeError);
  });

  test("a refused connection fails", async () => {
    // Listening once and closing again gives a port that was just free, so nothing should answer
    // there.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    await expect(new KioskApi({ baseUrl: `http://127.0.0.1:${port}` }).fetchAppointments("")).rejects.toThrow(
      TypeError,
    );
  });
});

describe("the time limit", () => {
  test("is 12 seconds unless told otherwise, as the signal's own time-out", async () => {
    // The spy still calls the real function and only records the limits passed to it, one for each
    // call.
    const timeout = vi.spyOn(AbortSignal, "timeout");
    try {
      handler = answer(200, json, "{}");
      await api().fetchAppointments("2025-03-01");
      await api().updateStatus(change("appointment", 1n, 4n));
      expect(timeout.mock.calls).toEqual([[requestTimeoutMs], [requestTimeoutMs]]);
      expect(requestTimeoutMs).toBe(12_000);
    } finally {
      // Restored even when an expectation fails, so that the spy does not stay in place for later
      // tests.
      timeout.mockRestore();
    }
  });

  test.each([
    ["a server that never answers", () => undefined],
    [
      "a body that stalls after the headers",
      ((_request, res) => {
        res.writeHead(200, json);
        res.write('{"appointments": [');
      }) satisfies Handler,
    ],
  ])("%s fails a load at the limit, and the load's connection is closed", async (_case, stall) => {
    // Filled in when the request arrives, because only then is there a socket to watch.
    let closed: Promise<"closed"> | undefined;
    handler = (request, res) => {
      closed = new Promise((resolve) => {
        res.socket?.once("close", () => {
          resolve("closed");
        });
      });
      stall(request, res);
    };
    const started = performance.now();
    await expect(api(150).fetchAppointments("2025-03-01")).rejects.toThrow(/150 ms/);
    const elapsed = performance.now() - started;
    // The bound is 10 ms under the limit to allow for differences between the timer and the clock.
    expect(elapsed).toBeGreaterThanOrEqual(140);
    expect(elapsed).toBeLessThan(1_000);
    // The race gives a plain "still open" after a second instead of waiting for the test runner's
    // own time-out.
    expect(await Promise.race([closed, sleep(1_000).then(() => "still open")])).toBe("closed");
  });

  // A load changes nothing and can be given up, but a status change may already be on its way to
  // being applied, so its request is left to finish while the caller is told that time ran out.
  test.each([
    { name: "a load", aborted: true, call: (client: KioskApi) => client.fetchAppointments("2025-03-01") },
    {
      name: "a status change",
      aborted: false,
      call: (client: KioskApi) => client.updateStatus(change("appointment", 1n, 4n)),
    },
  ])("at the limit, the request of $name is aborted: $aborted", async ({ call, aborted }) => {
    const signals: (AbortSignal | null | undefined)[] = [];
    const client = new KioskApi({
      baseUrl,
      timeoutMs: 50,
      fetch: (_url, init) => {
        signals.push(init?.signal);
        // A fetch ends when its signal aborts, and only then.
        return new Promise<never>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => {
            reject(new DOMException("aborted", "AbortError"));
          });
        });
      },
    });
    await expect(call(client)).rejects.toThrow(/50 ms/);
    expect(signals).toHaveLength(1);
    // A request made without a signal counts as not aborted.
    expect(signals[0]?.aborted ?? false).toBe(aborted);
  });

  test("a status change that ran out is not aborted: the late answer arrives and is dropped", async () => {
    let completed = false;
    handler = (_request, res) => {
      // The answer comes at 250 ms, well after the 100 ms limit. The wait below runs to about 500
      // ms, so the answer has time to go out in full before the flag is checked.
      setTimeout(() => {
        res.writeHead(200, json);
        res.end("{}", () => (completed = true));
      }, 250);
    };
    await expect(api(100).updateStatus(change("item", 31n, 6n, "late"))).rejects.toThrow(/100 ms/);
    await sleep(400);
    expect(completed).toBe(true);
    // A single entry also shows that the change was not sent again after the limit.
    expect(received.map((r) => r.body.toString())).toEqual([
      '{"status_id":6,"item_id":31,"cancel_reason":"late"}',
    ]);
  });

  test("a late failure of a status change that ran out is swallowed", async () => {
    // The connection breaks at 150 ms, when the caller has already been given its error at 50 ms.
    handler = (_request, res) => setTimeout(() => res.socket?.destroy(), 150);
    await expect(api(50).updateStatus(change("appointment", 1n, 4n))).rejects.toThrow(/50 ms/);
    // There is no expectation after the wait: a rejection that nobody handles would surface during
    // it, and Vitest reports that as an error of the run.
    await sleep(300);
  });
});

test("a 64-bit id travels exactly from the day's answer into the status change", async () => {
  // The ids are written as text because a JavaScript number cannot hold them: 9007199254740993 is
  // 2^53 + 1 and would round to 9007199254740992. The item's id is 2^63 - 1, the largest signed
  // 64-bit value.
  handler = answer(
    200,
    json,
    '{"appointments": [{"id": 9007199254740993, "items": [{"id": 9223372036854775807, "status_id": 9007199254740995}]}],' +
      ' "statuses": [{"id": 9007199254740997, "name": "done"}]}',
  );
  const client = api();
  const { appointments, statuses } = await client.fetchAppointments("2025-03-01");
  const [appointment] = appointments;
  const [item] = appointment?.items ?? [];
  const [done] = statuses;
  if (appointment === undefined || item === undefined || done === undefined)
    throw new Error("nothing decoded");
  expect([appointment.id, item.id, done.id]).toEqual([
    9007199254740993n,
    9223372036854775807n,
    9007199254740997n,
  ]);
  handler = answer(200, {}, "");
  await client.updateStatus(change("appointment", appointment.id, done.id));
  await client.updateStatus(change("item", item.id, done.id));
  // The first recorded request is the load, so the comparison starts at the second.
  expect(received.slice(1).map((r) => r.body.toString())).toEqual([
    '{"status_id":9007199254740997,"appointment_id":9007199254740993}',
    '{"status_id":9007199254740997,"item_id":9223372036854775807}',
  ]);
});
