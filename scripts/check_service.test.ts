import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { makeTestCertificates } from "../testing/test_certificates.ts";
import { checkService } from "./check_service.ts";

/**
 * An absent field falls back in the handler: status 200, the `json` headers, an empty body.
 * Headers given here replace `json` as a whole, so an answer that names only its Content-Type has
 * no Cache-Control, and the check warns about that too.
 */
interface Answer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer;
  /** Never answer at all. */
  readonly stall?: boolean;
}

const json = { "content-type": "application/json", "cache-control": "no-store" };
/**
 * A day without findings: the appointment and its item use status 3, which the catalogue has, the
 * colours have six digits, the item has a category name, and the catalogue names every change the
 * dialog offers. A change here shifts the finding counts that later tests expect.
 */
const okDay = {
  appointments: [
    {
      id: 1,
      customer_name: "سارة",
      status_id: 3,
      items: [
        { id: 11, category_name: "قص", status_id: 3, status_name: "in progress", status_color: "#f59e0b" },
      ],
    },
  ],
  statuses: [
    { id: 3, name: "in progress", color: "#f59e0b" },
    { id: 4, name: "completed", color: "#16a34a" },
    { id: 5, name: "missed", color: "#d97706" },
    { id: 6, name: "cancelled", color: "#dc2626" },
  ],
};

let answer: Answer = {};
/** Answers that replace `answer` for a method. */
let byMethod: Partial<Record<string, Answer>> = {};
/**
 * Grows through the whole run, as `beforeEach` leaves it alone: a test either empties it first or
 * looks at the last entry.
 */
const posts: { headers: IncomingMessage["headers"]; body: string }[] = [];
const requests: { method: string; headers: IncomingMessage["headers"] }[] = [];
let server: Server;
let baseUrl = "";

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Recorded once the body is complete and before any answer, so a test can look at a request
    // even when its answer was set to stall.
    req.on("end", () => {
      if (req.method === "POST") posts.push({ headers: req.headers, body: Buffer.concat(chunks).toString() });
      requests.push({ method: req.method ?? "", headers: req.headers });
      const given = byMethod[req.method ?? ""] ?? answer;
      // Leaves the connection open without an answer, so that the client's own time limit has to
      // end the request.
      if (given.stall === true) return;
      res.writeHead(given.status ?? 200, given.headers ?? json);
      res.end(given.body ?? "");
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens;
  // `baseUrl` is therefore still empty while the tables below are built.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

beforeEach(() => {
  byMethod = {};
  requests.length = 0;
});

afterAll(async () => {
  // `close` waits for open connections, and a stalled request or one kept alive would hold it up,
  // so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function run(args: readonly string[], timeoutMs?: number, extraCaCerts?: string) {
  const out: string[] = [];
  const err: string[] = [];
  // The clock stands at 10:00 UTC, which is 13:00 at UTC+3, so the default date is 2025-03-01.
  // `extraCaCerts` is passed even when undefined: the check asks whether the key is there, and
  // this keeps the machine's own NODE_EXTRA_CA_CERTS out of the results.
  const code = await checkService(args, {
    now: () => new Date("2025-03-01T10:00:00Z"),
    out: (line) => out.push(line),
    err: (line) => err.push(line),
    extraCaCerts,
    ...(timeoutMs === undefined ? {} : { timeoutMs }),
  });
  return { code, out: out.join("\n"), err: err.join("\n") };
}

describe("check-service", () => {
  test("a good day is accepted with a clean report", async () => {
    answer = { body: JSON.stringify(okDay) };
    const { code, out } = await run([baseUrl]);
    expect(code).toBe(0);
    expect(out).toContain(`GET ${baseUrl}/api/kiosk/appointments?dept=salon&date=2025-03-01`);
    expect(out).toContain("HTTP 200, Content-Type: application/json, read as UTF-8");
    expect(out).toContain("ACCEPTED: the kiosk shows this day: 1 appointments, 4 statuses");
    expect(out).toContain("nothing to fix");
  });

  // Each row is an answer the client refuses, with the reason the report must give. Indexes in the
  // reasons count from 0: of the records with ids 1 and 2, the string "3" in the second is
  // `appointments[1].status_id`. Where a pattern ends in `$` with the `m` flag, the reason must
  // end its line there, so no further detail may follow it.
  test.each<[string, Answer, RegExp]>([
    [
      "a status other than 200",
      { status: 503, body: "down" },
      /HTTP 503, .*\n.*REJECTED.*\n {2}why: HTTP 503\n {2}the service says: "down"$/m,
    ],
    ["204 No Content", { status: 204 }, /why: HTTP 204$/m],
    [
      "a malformed Content-Type",
      { headers: { "content-type": "application/json; charset" }, body: "{}" },
      /not a well-formed media type/,
    ],
    [
      "bytes its charset cannot read",
      { headers: { "content-type": "application/json; charset=us-ascii" }, body: JSON.stringify(okDay) },
      /read as US-ASCII[\s\S]*why: the body is not valid US-ASCII/,
    ],
    [
      "malformed UTF-8",
      { body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]) },
      /why: the body is not valid UTF-8/,
    ],
    ["text that is not JSON", { body: "<html>oops</html>" }, /why: the body is not JSON/],
    [
      "a byte order mark",
      { body: `\ufeff${JSON.stringify(okDay)}` },
      /why: the body starts with a UTF-8 byte order mark \(EF BB BF\)/,
    ],
    ["a list at the top", { body: "[]" }, /why: the body's top-level JSON value is not an object/],
    [
      "appointments that are not a list",
      { body: '{"appointments":{}}' },
      /why: appointments: must be a list$/m,
    ],
    [
      "a record that fails to decode",
      { body: '{"appointments":[{"id":1},{"id":2,"status_id":"3"}]}' },
      /why: appointments\[1\]\.status_id: must be a number$/m,
    ],
    [
      "a booked service that fails to decode",
      { body: '{"appointments":[{"id":5,"items":[{"id":50},{"id":51,"category_id":"x"}]}]}' },
      /why: appointments\[0\]\.items\[1\]\.category_id: must be a number$/m,
    ],
    [
      "a status without an id",
      { body: '{"statuses":[{"name":"approved"}]}' },
      /why: statuses\[0\]\.id: missing$/m,
    ],
  ])("%s is rejected, naming the cause", async (_name, given, why) => {
    answer = given;
    const { code, out } = await run([baseUrl, "--date", "2025-03-01"]);
    expect(out).toContain("REJECTED: the kiosk would show its error view.");
    expect(out).toMatch(why);
    expect(code).toBe(1);
  });

  test("a service that does not answer, or is not there, is rejected", async () => {
    answer = { stall: true };
    const stalled = await run([baseUrl], 200);
    expect(stalled.code).toBe(1);
    expect(stalled.out).toMatch(/why: no complete answer within 200 ms/);

    // Opens and closes a server only to learn a port where nothing listens. The close is awaited,
    // as a port still open would accept the connection.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const refused = await run([`http://127.0.0.1:${port}`]);
    expect(refused.code).toBe(1);
    expect(refused.out).toMatch(/why: .*ECONNREFUSED/);
    expect(refused.out).toContain(
      `nothing is listening at 127.0.0.1:${port}: check that the service is running`,
    );

    // The stalled answer is still set but plays no part: a TLS handshake is not an HTTP request,
    // so the handler never sees one.
    const https = await run([baseUrl.replace("http:", "https:")]);
    expect(https.code).toBe(1);
    expect(https.out).toContain(
      `${baseUrl.slice("http://".length)} does not speak TLS: if the service speaks plain HTTP, give http://`,
    );
  });

  // `PORT` stands for the server's port, which is not known yet when the table is built; the test
  // fills it in.
  test.each<[string, Answer, string]>([
    [
      "404 on the API's path",
      { status: 404, headers: { "content-type": "text/plain" }, body: "Not Found" },
      "not a kiosk service: http://127.0.0.1:PORT answers 404 on /api/kiosk/appointments; give the booking service's origin alone",
    ],
    [
      "an HTML page",
      { headers: { "content-type": "text/html" }, body: "<!doctype html><html></html>" },
      "an HTML page answered on /api/kiosk/appointments, not the day",
    ],
  ])("%s is named as not a kiosk service", async (_name, given, advice) => {
    answer = given;
    const { code, out } = await run([baseUrl]);
    expect(code).toBe(1);
    expect(out).toContain(advice.replace("PORT", new URL(baseUrl).port));
  });

  test("--json prints one object: ok, the exit code, the findings and the report", async () => {
    answer = { body: JSON.stringify(okDay) };
    const good = await run([baseUrl, "--json"]);
    expect(good.code).toBe(0);
    expect(JSON.parse(good.out)).toMatchObject({ ok: true, exit_code: 0, findings: [] });

    answer = { status: 404, body: "" };
    const bad = await run([baseUrl, "--json"]);
    expect(bad.code).toBe(1);
    // `run` joins the printed lines with line breaks, so one element means one call of `out`: the
    // report's lines must not be printed beside the JSON.
    expect(bad.out.split("\n")).toHaveLength(1);
    const summary: unknown = JSON.parse(bad.out);
    expect(summary).toMatchObject({
      ok: false,
      exit_code: 1,
      findings: [
        {
          severity: "error",
          title: "the kiosk would show its error view",
          lines: ["why: HTTP 404", expect.stringContaining("not a kiosk service")],
        },
      ],
    });
    expect(bad.out).toContain('"report":["GET ');
  });

  test("an accepted day lists what the kiosk shows oddly", async () => {
    // One day with many oddities: status 9 has no catalogue entry, "#12345" is one digit short,
    // "red" is a name and not a hex value, and item 21 has no category. The headers have neither a
    // charset nor a Cache-Control.
    answer = {
      headers: { "content-type": "text/plain" },
      body: JSON.stringify({
        appointments: [
          { id: 1, status_id: 9 },
          {
            id: 2,
            status_id: 3,
            status_name: "Parked",
            items: [
              { id: 21, status_name: "in progress", status_color: "red" },
              { id: 22, category_name: "قص" },
            ],
          },
          { id: 3, status_id: 4, status_name: "", customer_name: "سارة" },
        ],
        statuses: [
          { id: 3, name: "in progress", color: "#f59e0b" },
          { id: 4, name: "approved", color: "#12345" },
        ],
      }),
    };
    const { code, out } = await run([baseUrl]);
    expect(code).toBe(1);
    expect(out).toContain("Content-Type: text/plain, read as Latin-1");
    // The UTF-8 bytes of "قص" are D9 82 D8 B5. Read as Latin-1, each becomes one character: Ù, the
    // control character U+0082, Ø and µ. The report prints the control character as an escape,
    // hence the doubled backslash here.
    expect(out).toContain(
      'ERROR: text the kiosk shows garbled:\n    the Content-Type "text/plain" has no charset, so the kiosk reads the body as Latin-1, and its UTF-8 text (Arabic) shows garbled: "قص" shows as "Ù\\u0082Øµ"; send "Content-Type: application/json; charset=utf-8"',
    );
    expect(out).toMatch(/warning: an answer that a cache may keep:\n {4}no Cache-Control: /);
    expect(out).toContain('no catalogue entry named "missed": the dialog never offers "فائت"');
    // The error is the garbled text. The warnings are counted by kind and not by record: cache,
    // dialog, unknown names, missing catalogue entry, colours and categories.
    expect(out).toMatch(/1 error, 6 warnings\.$/m);
    // The record's own name goes before the catalogue's: status 3 is "in progress" there, yet the
    // appointment is listed under the "Parked" it was sent with.
    expect(out).toContain('"Parked": appointment 2\n');
    // The line break after item 22 closes the list, so appointment 3 must not be in it, although
    // its own status_name is empty as well.
    expect(out).toContain('"": appointment 2, item 22\n');
    expect(out).toContain("appointment 1: status_id 9 and no status_name of its own");
    expect(out).toContain('catalogue entry 4 "approved": "#12345"');
    expect(out).toContain("appointment 1: no colour of its own or in the catalogue");
    expect(out).toContain('appointment 3: "#12345"');
    expect(out).toContain('appointment 2, item 21: "red"');
    expect(out).toMatch(/without a category name.*:\n {4}appointment 2, item 21/);
  });

  // Each row may cause one finding and no other, so its answer avoids the rest: rows that are not
  // about caches keep `no-store`, and the ASCII row leaves out the appointments, which hold Arabic
  // text. In the last row "In Progress " and "done" are recognised in spite of the capitals, the
  // trailing space and the other wording, so only two changes are reported as impossible.
  test.each<[string, Answer, number, RegExp]>([
    [
      "UTF-8 labelled with charset=utf8",
      { headers: { ...json, "content-type": "application/json; charset=utf8" }, body: JSON.stringify(okDay) },
      1,
      /ERROR: text the kiosk shows garbled:\n {4}the charset "utf8" is not a name the kiosk knows \(it knows "utf-8"\)/,
    ],
    [
      "UTF-8 without a Content-Type",
      { headers: { "cache-control": "no-store" }, body: JSON.stringify(okDay) },
      1,
      /ERROR: text the kiosk shows garbled:\n {4}the answer has no Content-Type, so/,
    ],
    [
      "text/plain that is all ASCII",
      {
        headers: { "content-type": "text/plain", "cache-control": "no-store" },
        body: JSON.stringify({ statuses: okDay.statuses }),
      },
      0,
      /warning: an answer the kiosk does not read as UTF-8:\n {4}the Content-Type "text\/plain" has no charset, so the kiosk reads the body as Latin-1; this answer is all ASCII/,
    ],
    [
      "an answer that may be cached for an hour",
      { headers: { ...json, "cache-control": "max-age=3600" }, body: JSON.stringify(okDay) },
      0,
      /warning: an answer that a cache may keep:\n {4}Cache-Control: max-age=3600: the kiosk itself never uses a cached day/,
    ],
    [
      "a catalogue without the dialog's statuses",
      {
        body: JSON.stringify({
          ...okDay,
          statuses: [
            { id: 3, name: "In Progress ", color: "#f59e0b" },
            { id: 7, name: "done", color: "#16a34a" },
          ],
        }),
      },
      0,
      /warning: status changes the dialog cannot offer:\n {4}no catalogue entry named "missed": the dialog never offers "فائت"\n {4}no catalogue entry named "cancelled" or "canceled": the dialog never offers "إلغاء"\n/,
    ],
  ])("%s is a finding", async (_name, given, code, finding) => {
    answer = given;
    const result = await run([baseUrl]);
    expect(result.out).toContain("ACCEPTED: the kiosk shows this day");
    expect(result.out).toMatch(finding);
    expect(result.out).toMatch(code === 1 ? /\n1 error, 0 warnings\.$/m : /\n0 errors, 1 warning\.$/m);
    expect(result.code).toBe(code);
  });

  test("a status name too long to show whole is still one the kiosk does not recognise", async () => {
    // This makes 210 characters with the trailing space. The pattern below wants all 30 repeats,
    // so this finding must quote the name uncut.
    const name = "Parked ".repeat(30);
    answer = { body: JSON.stringify({ appointments: [], statuses: [{ id: 1, name, color: "#000000" }] }) };
    const { code, out } = await run([baseUrl]);
    expect(code).toBe(0);
    expect(out).toMatch(/does not recognise.*:\n {4}"(Parked ){30}": catalogue entry 1\n/);
  });

  test("posts only with --post, exactly as the kiosk would", async () => {
    answer = { body: JSON.stringify(okDay) };
    posts.length = 0;
    expect((await run([baseUrl])).code).toBe(0);
    expect(posts).toEqual([]);

    const accepted = await run([
      baseUrl,
      "--post",
      "--status-id",
      "4",
      "--item-id",
      "31",
      "--cancel-reason",
      "  مرض  ",
    ]);
    expect(accepted.code).toBe(0);
    // The list has one element, so the change is sent once. Comparing the text and not the parsed
    // object pins the order of the keys too, and the reason goes out trimmed: "  مرض  " becomes
    // "مرض".
    expect(posts.map((post) => post.body)).toEqual(['{"status_id":4,"item_id":31,"cancel_reason":"مرض"}']);
    expect(posts[0]?.headers["content-type"]).toBe("application/json");
    expect(accepted.out).toContain("HTTP 200: ACCEPTED");

    // This answers the GET as well, so the day fails too; the post is still sent, because
    // `runCheck` goes on after a failed day.
    answer = { status: 400, body: '{"error":"unknown item"}' };
    const refused = await run([baseUrl, "--post", "--status-id", "4", "--appointment-id", "120"]);
    expect(refused.code).toBe(1);
    expect(posts.at(-1)?.body).toBe('{"status_id":4,"appointment_id":120}');
    expect(refused.out).toMatch(
      /POST .*\/api\/kiosk\/status[\s\S]*why: HTTP 400\n {2}the service says: "unknown item"$/m,
    );
  });

  // All of these fail while the arguments are read, so the made-up hosts are never contacted. The
  // empty stdout checked below shows it: a check that had started would have printed its GET line
  // first.
  test.each([
    [[], /give exactly one base URL/],
    [["booking.example"], /the base URL must be an address/],
    [["ftp://booking.example"], /must start with https:\/\/ or http:\/\//],
    [["https://booking.example/api"], /must be an origin only/],
    [["https://user:pw@booking.example"], /must not carry a user name/],
    [["https://booking.example", "--date", "2025-02-30"], /--date must be a calendar date/],
    [["https://booking.example", "--date", "1/3/2025"], /--date must be a calendar date/],
    [["https://booking.example", "--status-id", "4"], /need --post/],
    [["https://booking.example", "--post", "--item-id", "4"], /--post needs --status-id/],
    [
      ["https://booking.example", "--post", "--status-id", "4"],
      /exactly one of --item-id and --appointment-id/,
    ],
    [
      ["https://booking.example", "--post", "--status-id", "x", "--item-id", "1"],
      /--status-id must be an integer/,
    ],
    [["https://booking.example", "--verbose"], /Unknown option '--verbose'/],
    [["https://booking.example", "--origin", "kiosk.example"], /--origin must be the kiosk page's origin/],
    [["https://booking.example", "--origin", "https://kiosk.example/board"], /--origin must be .*no path/],
  ])("usage error %j", async (args, message) => {
    const { code, out, err } = await run(args);
    expect(code).toBe(2);
    expect(out).toBe("");
    expect(err).toMatch(message);
    // The problem, the form of the call, and where to read more: not the whole help.
    expect(err.split("\n")).toHaveLength(4);
    expect(err).toContain("usage: npm run check-service -- <base URL> [--json]");
    expect(err).toContain("npm run check-service -- --help says");
  });

  test("with --json, a usage error is one object on stdout as well", async () => {
    const { code, out, err } = await run(["--json", "booking.example"]);
    expect(code).toBe(2);
    expect(err).toContain("usage: npm run check-service");
    expect(JSON.parse(out)).toMatchObject({ ok: false, exit_code: 2, findings: [{ severity: "error" }] });
    expect(out).toContain('"title":"usage: the base URL must be an address');
  });

  test("--help prints the whole help to stdout, named as the command was run", async () => {
    const out: string[] = [];
    const code = await checkService(["--help"], {
      command: "node check-service.mjs",
      out: (line) => out.push(line),
    });
    expect(code).toBe(0);
    expect(out.join("\n")).toMatch(/^usage: node check-service\.mjs <base URL>[\s\S]*Exit code: 0/);
  });
});

describe("check-service --origin", () => {
  const origin = "https://kiosk.example";
  const allow = { "access-control-allow-origin": origin };
  const preflight = {
    ...allow,
    "access-control-allow-methods": "POST",
    "access-control-allow-headers": "Content-Type",
  };
  // A service whose CORS headers are complete. Its POST refuses the body with 400 and still counts
  // as right, because the CORS check asks only whether the page may read the answer.
  const right: Record<string, Answer> = {
    GET: { headers: { ...json, ...allow }, body: JSON.stringify(okDay) },
    OPTIONS: { status: 204, headers: preflight },
    POST: { status: 400, headers: { ...json, ...allow }, body: '{"error":"status_id: missing"}' },
  };
  // This helper and the next return copies, because the rows share `right`. Header names must be
  // given in lower case as they are in `right`, since the keys are compared exactly.
  const without = (answer: Answer | undefined, name: string): Answer => ({
    ...answer,
    headers: Object.fromEntries(Object.entries(answer?.headers ?? {}).filter(([key]) => key !== name)),
  });
  const withHeader = (answer: Answer | undefined, name: string, value: string): Answer => ({
    ...answer,
    headers: { ...answer?.headers, [name]: value },
  });

  // A row names just the answers that differ from `right`. The patterns have no `m` flag, so a
  // final `$` matches only at the end of the whole output: "1 error, 0 warnings." there means that
  // the one change had no side effect on the other CORS findings.
  test.each<[string, Partial<Record<string, Answer>>, number, RegExp]>([
    ["all right", {}, 0, /\nCORS, for a kiosk page at https:\/\/kiosk\.example:\n {2}nothing to fix: /],
    [
      '"*" everywhere',
      {
        GET: withHeader(right["GET"], "access-control-allow-origin", "*"),
        OPTIONS: {
          status: 200,
          headers: {
            "access-control-allow-origin": "*",
            "access-control-allow-headers": "*",
            "access-control-allow-methods": "*",
          },
        },
        POST: withHeader(right["POST"], "access-control-allow-origin", "*"),
      },
      0,
      /nothing to fix: the GET, the preflight and the POST answers let a page at https:\/\/kiosk\.example read them\.$/,
    ],
    [
      "the GET answer without Allow-Origin",
      { GET: without(right["GET"], "access-control-allow-origin") },
      1,
      /ERROR: the GET answer has no Access-Control-Allow-Origin:\n {4}it must be "Access-Control-Allow-Origin: https:\/\/kiosk\.example" \(or "\*"\); otherwise the browser hides the day/,
    ],
    [
      "another origin echoed",
      { GET: withHeader(right["GET"], "access-control-allow-origin", "https://kiosk.example:8443") },
      1,
      /ERROR: the GET answer has Access-Control-Allow-Origin: https:\/\/kiosk\.example:8443:\n {4}it must be/,
    ],
    [
      "a preflight answered 404",
      { OPTIONS: { status: 404, headers: json, body: '{"error":"no such endpoint"}' } },
      1,
      /OPTIONS .*\nHTTP 404\n[\s\S]*ERROR: the preflight answered HTTP 404:\n {4}it must answer 204 or 200 \(any 2xx\), with the .*; otherwise the browser sends no POST.*\n1 error, 0 warnings\.$/,
    ],
    [
      "a preflight without Allow-Headers",
      { OPTIONS: without(right["OPTIONS"], "access-control-allow-headers") },
      1,
      /ERROR: the preflight answer has no Access-Control-Allow-Headers:\n {4}it must name Content-Type/,
    ],
    [
      "a preflight that allows other headers",
      {
        OPTIONS: withHeader(
          right["OPTIONS"],
          "access-control-allow-headers",
          "Authorization, X-Requested-With",
        ),
      },
      1,
      /ERROR: the preflight answer has Access-Control-Allow-Headers: Authorization, X-Requested-With:\n {4}it must name Content-Type/,
    ],
    [
      "a preflight without Allow-Methods, which browsers do not need for a POST",
      { OPTIONS: without(right["OPTIONS"], "access-control-allow-methods") },
      0,
      /warning: the preflight answer has no Access-Control-Allow-Methods:\n {4}browsers let a POST through without it[\s\S]*\n0 errors, 1 warning\.$/,
    ],
    [
      "a preflight whose Allow-Methods browsers cannot read",
      { OPTIONS: withHeader(right["OPTIONS"], "access-control-allow-methods", "GET; POST") },
      1,
      /ERROR: the preflight answer has Access-Control-Allow-Methods: GET; POST:\n {4}it must be a comma-separated list of methods/,
    ],
    [
      "the POST answer without Allow-Origin",
      { POST: without(right["POST"], "access-control-allow-origin") },
      1,
      /ERROR: the POST answer has no Access-Control-Allow-Origin:\n {4}.*the change may be recorded while the kiosk reports it as failed\n1 error, 0 warnings\.$/,
    ],
  ])("%s", async (_name, changed, code, finding) => {
    byMethod = { ...right, ...changed };
    // The trailing slash is dropped when the option is read; the patterns expect the origin
    // without it, which is how a browser sends it.
    const result = await run([baseUrl, "--origin", `${origin}/`]);
    expect(result.out).toMatch(finding);
    expect(result.out).not.toContain("CORS was not checked");
    expect(result.code).toBe(code);
  });

  test("asks as the browser does, and posts a change that names no record unless told to post", async () => {
    byMethod = right;
    await run([baseUrl, "--origin", origin]);
    // The order is the check's own: day, preflight, post. In this run only the GET goes through
    // the kiosk's client, yet all three must carry the origin.
    expect(requests.map((request) => [request.method, request.headers["origin"]])).toEqual([
      ["GET", origin],
      ["OPTIONS", origin],
      ["POST", origin],
    ]);
    expect(requests[1]?.headers).toMatchObject({
      "access-control-request-method": "POST",
      "access-control-request-headers": "content-type",
    });
    expect(posts.at(-1)).toMatchObject({ body: "{}", headers: { "content-type": "application/json" } });

    requests.length = 0;
    byMethod = { ...right, POST: { headers: { ...json, ...allow }, body: "" } };
    const posted = await run([baseUrl, "--origin", origin, "--post", "--status-id", "4", "--item-id", "11"]);
    // Still a single POST: with --post the real change takes the place of the "{}" one.
    expect(requests.map((request) => request.method)).toEqual(["GET", "OPTIONS", "POST"]);
    expect(posts.at(-1)).toMatchObject({ body: '{"status_id":4,"item_id":11}', headers: { origin } });
    expect(posted.out).toMatch(/HTTP 200: ACCEPTED[\s\S]*nothing to fix: the GET, the preflight/);
    expect(posted.code).toBe(0);
  });

  test("a preflight that never answers is ended at the time limit, and the POST is still checked", async () => {
    // Only the preflight hangs. The 300 ms count for each request by itself, so the POST that
    // follows has its full time.
    byMethod = { ...right, OPTIONS: { stall: true } };
    const { code, out } = await run([baseUrl, "--origin", origin], 300);
    expect(out).toMatch(/\nOPTIONS .*\n {2}no answer: no complete answer within 300 ms\nPOST /);
    expect(out).toMatch(
      /ERROR: the preflight got no answer:\n {4}the browser sends no POST.*\n1 error, 0 warnings\.$/,
    );
    expect(code).toBe(1);
  });

  test("is not checked without --origin, nor for the service's own origin, nor without an answer", async () => {
    answer = { body: JSON.stringify(okDay) };
    const plain = await run([baseUrl]);
    expect(plain.out).toMatch(/\nnote: CORS was not checked: .*--origin https:\/\/kiosk\.example\.$/);
    // Given the service's own origin, the check sends no Origin header, and neither a preflight
    // nor a POST follows the GET.
    const own = await run([baseUrl, "--origin", baseUrl]);
    expect(own.out).toMatch(
      /\nnote: CORS was not checked: the kiosk page and the service share their origin/,
    );
    expect(own.code).toBe(0);
    expect(requests.map((request) => [request.method, request.headers["origin"]])).toEqual([
      ["GET", undefined],
      ["GET", undefined],
    ]);

    answer = { stall: true };
    const silent = await run([baseUrl, "--origin", origin], 200);
    expect(silent.out).toMatch(
      /why: no complete answer within 200 ms\n.*took the request.*\nnote: CORS was not checked: the GET got no answer\.$/,
    );
    expect(silent.code).toBe(1);
  });
});

describe("check-service on a certificate it cannot verify", () => {
  // The files are made while the tests are collected, because the servers below are built from
  // them in the body of `describe`.
  const folder = mkdtempSync(join(tmpdir(), "check-service-tls-"));
  const certificates = makeTestCertificates(folder);
  execFileSync(
    "openssl",
    ["req", "-x509", "-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes", "-days", "2"]
      .concat(["-keyout", "self.key", "-out", "self.crt", "-subj", "/CN=127.0.0.1"])
      .concat(["-addext", "subjectAltName=IP:127.0.0.1"]),
    { cwd: folder, stdio: "pipe" },
  );
  // The order matters: the table below picks a server by its index, 0 for the certificate from a
  // CA and 1 for the self-signed one.
  const servers = [
    { cert: certificates.cert, key: certificates.key },
    { cert: join(folder, "self.crt"), key: join(folder, "self.key") },
  ].map(({ cert, key }) =>
    createHttpsServer({ cert: readFileSync(cert), key: readFileSync(key) }, (_req, res) => {
      res.writeHead(200, json).end(JSON.stringify(okDay));
    }),
  );
  const urls: string[] = [];

  beforeAll(async () => {
    for (const server of servers) {
      await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
      urls.push(`https://127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  });

  afterAll(async () => {
    for (const server of servers) await new Promise((resolve) => server.close(resolve));
    rmSync(folder, { recursive: true, force: true });
  });

  // "other-ca.pem" need not exist: the check only quotes the value in its advice, as Node itself
  // reads the variable when it starts.
  test.each<[string, number, string | undefined, RegExp]>([
    [
      "a local CA's",
      0,
      undefined,
      /unable to verify the first certificate \(UNABLE_TO_VERIFY_LEAF_SIGNATURE\)/,
    ],
    ["a self-signed", 1, undefined, /self-signed certificate \(DEPTH_ZERO_SELF_SIGNED_CERT\)/],
    [
      "with NODE_EXTRA_CA_CERTS naming another CA, a local CA's",
      0,
      "other-ca.pem",
      /\n {2}NODE_EXTRA_CA_CERTS is set \(other-ca\.pem\), but that file does not hold the CA/,
    ],
  ])(
    "%s certificate is named as the cause, with how to trust its CA",
    async (_kind, server, extra, cause) => {
      const url = urls[server] ?? "";
      const { code, out } = await run([url], undefined, extra);
      expect(out).toMatch(cause);
      // The pattern covers the whole output from `^` to `$`, so no further line may appear. The
      // optional group takes the sentence about trust above the command, and the backslash is
      // doubled because the pattern is built from a string.
      expect(out).toMatch(
        new RegExp(
          `^GET .*\nERROR: cannot verify the service's certificate: .*\n(.*\n)? {4}NODE_EXTRA_CA_CERTS=<ca\\.pem> npm run check-service -- ${url}\n {2}the kiosk's browser must trust the same CA .*\nNothing else was checked: every request meets the same certificate\\.$`,
        ),
      );
      expect(out).not.toContain("the kiosk would show its error view");
      expect(code).toBe(1);
    },
  );
});
