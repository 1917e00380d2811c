/*
 * Asks a service for a day with the kiosk's own client and reports what a kiosk would make of the
 * answer, as text or as one JSON object, with an exit code. `checkService` reads the arguments and
 * hands them to `runCheck`, which fetches the day, sends the preflight if the page has another
 * origin, and posts where that is asked for or needed for CORS. Each step adds its lines and
 * findings to one `Transcript`. The client's requests go through a fetch that keeps only the last
 * answer, so each answer has to be picked up before the client's next request.
 */
import { basename } from "node:path";
import { parseArgs } from "node:util";
import { isMainModule } from "../server/main_module.ts";
import { parseHttpAddress } from "./http_address.ts";
import { appointmentsUrlFor, statusUrlFor } from "../src/config/kiosk_config.ts";
import { charsetFor, type Charset } from "../src/models/charset.ts";
import type { KioskPayload } from "../src/models/payload.ts";
import { isCalendarDate } from "../server/calendar.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { isInt64, statusBody, type StatusChange } from "../src/models/status_change.ts";
import { KioskApi, requestTimeoutMs } from "../src/services/kiosk_api.ts";
import { certificateProblem } from "./certificate_problem.ts";
import { answerFindings, dayFindings, type Finding, type Seen } from "./check_findings.ts";
import { describeFailure, failureFinding } from "./failure_findings.ts";
import { Transcript } from "./check_transcript.ts";
import { corsFindings, preflightHeaders } from "./cors_findings.ts";

/**
 * Holds one line break, so a bad call prints four lines: the problem, these two and the pointer to
 * --help. The tests count them.
 */
const synopsis = `<base URL> [--json] [--date YYYY-MM-DD] [--origin ORIGIN]
       [--post --status-id N (--item-id N | --appointment-id N) [--cancel-reason TEXT]]`;

/** What a bad call is answered with: the command line's form, and where to read more. */
export function shortUsage(command: string): string {
  return `usage: ${command} ${synopsis}\n${command} --help says what it checks and what its exit codes mean.`;
}

/** What --help prints: the form of the call, every option, the findings and the exit codes. */
export function help(command: string): string {
  return `usage: ${command} ${synopsis}

Fetches the day from the kiosk service at <base URL> (such as https://booking.example)
with the kiosk's own client and says whether the kiosk would show it, and why not.
--json      print one JSON object instead of the report: "ok" (true when the exit code is
            0), "exit_code", "findings" (each with "severity", "title" and "lines") and
            "report" (the report's lines), for a CI; a usage error too
--date      the service date to ask for (default: today at UTC+3, as the kiosk does)
--origin    the origin the kiosk page is served from (such as https://kiosk.example), when
            it is not the service's: also checks CORS as the browser will, on the GET, on
            the preflight of the POST and on the POST's answer. Without --post, the POST
            sent is "{}", which names no record: the service refuses it and nothing changes
--post      also posts one status change, exactly as the kiosk would; nothing is posted
            without it
An accepted day is checked for what the kiosk would show wrong (an error) and for what it
shows as sent but should change (a warning).
Errors: text read in a charset other than the one it is written in (UTF-8 text sent as
  text/plain, with charset=utf8, or without Content-Type: Arabic shows garbled).
Warnings: an answer not read as UTF-8 that is all ASCII today; an answer that a cache may
  keep (no Cache-Control: no-store or no-cache; the kiosk asks with no-store, so this
  matters for proxies and CDNs on the way); a catalogue without "in progress",
  "completed"/"done", "missed" or "cancelled"/"canceled", whose changes the dialog then
  never offers; status names the kiosk does not recognise; appointments whose status_id
  has no catalogue entry; colours that fall back to grey; booked services without a
  category name.
A service that cannot be reached says why: nothing listening at the host and port, a host
name not found, https:// to a service that speaks plain HTTP, a certificate this check
cannot verify (with how to give it a local CA: NODE_EXTRA_CA_CERTS), or an answer of 404
on the API's path (not a kiosk service there).
Exit code: 0 the kiosk shows the day as sent, warnings aside (and the post was accepted,
and CORS lets the kiosk page read every answer); 1 it would show its error view, or show
the day wrong (an error), or the post was refused, or CORS is wrong, or the service cannot
be reached or its certificate verified; 2 usage error.`;
}

/**
 * Tells a mistake in the call, which `checkService` answers with exit code 2, from any other
 * error, which it throws on.
 */
export class UsageError extends Error {}

/**
 * The call after all its checks: `baseUrl` and `origin` are bare origins and can be compared as
 * strings, and `post` is null unless --post was given with a status and exactly one target.
 */
export interface CheckRequest {
  readonly baseUrl: string;
  /** One JSON object on stdout instead of the report. */
  readonly json: boolean;
  readonly date: string;
  /** The kiosk page's origin, for the CORS check. */
  readonly origin: string | null;
  readonly post: StatusChange | null;
}

function parseBaseUrl(raw: string): string {
  const url = parseHttpAddress(raw, "origin");
  if (url instanceof URL) return url.origin;
  const problems = {
    unreadable: `must be an address such as https://booking.example, got "${raw}"`,
    scheme: `must start with https:// or http://, got "${raw}"`,
    credentials: "must not carry a user name or password",
    notOrigin: `must be an origin only (scheme, host and optional port; no path or query), got "${raw}"`,
  };
  throw new UsageError(`the base URL ${problems[url]}`);
}

function parseOrigin(raw: string | undefined): string | null {
  if (raw === undefined) return null;
  const url = parseHttpAddress(raw, "origin");
  if (url instanceof URL) return url.origin;
  throw new UsageError(
    `--origin must be the kiosk page's origin (scheme, host and optional port; no path, query or user name), such as https://kiosk.example, got "${raw}"`,
  );
}

function parseDate(raw: string): string {
  if (!isCalendarDate(raw)) {
    throw new UsageError(`--date must be a calendar date YYYY-MM-DD, got "${raw}"`);
  }
  return raw;
}

/**
 * Ids are bigints because a 64-bit id can exceed 2^53, where a number would be rounded. The
 * pattern admits up to 19 digits, the length of the largest value, 9223372036854775807;
 * 9999999999999999999 passes it and is stopped by `isInt64`. A negative id has to be written as
 * `--item-id=-5`, since `parseArgs` refuses a separate value that starts with a dash.
 */
function parseId(name: string, raw: string | undefined): bigint | null {
  if (raw === undefined) return null;
  if (!/^-?\d{1,19}$/.test(raw)) throw new UsageError(`--${name} must be an integer, got "${raw}"`);
  const id = BigInt(raw);
  if (!isInt64(id)) throw new UsageError(`--${name} is outside the 64-bit range`);
  return id;
}

/** Reads the command line ("help" for --help); throws UsageError with a message for the user. */
export function parseCheckArgs(argv: readonly string[], now: Date): CheckRequest | "help" {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        help: { type: "boolean", short: "h" },
        json: { type: "boolean" },
        date: { type: "string" },
        origin: { type: "string" },
        post: { type: "boolean" },
        "status-id": { type: "string" },
        "item-id": { type: "string" },
        "appointment-id": { type: "string" },
        "cancel-reason": { type: "string" },
      },
    });
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  // Comes before the other checks, so --help works without a base URL; an unknown option beside it
  // has already been refused by `parseArgs`.
  if (values.help === true) return "help";
  const json = values.json === true;
  if (positionals.length !== 1 || positionals[0] === undefined) {
    throw new UsageError("give exactly one base URL");
  }
  const baseUrl = parseBaseUrl(positionals[0]);
  // The default day is the one at UTC+3: at 22:30 UTC on 1 March it is already 2 March there.
  const date = values.date === undefined ? serviceDateOf(now) : parseDate(values.date);
  const origin = parseOrigin(values.origin);
  const statusId = parseId("status-id", values["status-id"]);
  const itemId = parseId("item-id", values["item-id"]);
  const appointmentId = parseId("appointment-id", values["appointment-id"]);
  const cancelReason = values["cancel-reason"] ?? null;
  // Compared with null and not tested for truth, so that the id 0 and an empty reason count as
  // given.
  const hasPostOption =
    statusId !== null || itemId !== null || appointmentId !== null || cancelReason !== null;
  if (values.post !== true) {
    // Refused and not ignored, or the user could believe that a change had been sent.
    if (hasPostOption)
      throw new UsageError("--status-id, --item-id, --appointment-id and --cancel-reason need --post");
    return { baseUrl, json, date, origin, post: null };
  }
  if (statusId === null) throw new UsageError("--post needs --status-id");
  let target: StatusChange["target"];
  if (itemId !== null && appointmentId === null) target = { kind: "item", id: itemId };
  else if (appointmentId !== null && itemId === null) target = { kind: "appointment", id: appointmentId };
  else throw new UsageError("--post needs exactly one of --item-id and --appointment-id");
  return { baseUrl, json, date, origin, post: { target, statusId, cancelReason } };
}

/**
 * A fetch that remembers the last answer, so that a rejection can be explained; with the
 * Origin header that the browser adds for a page at `origin`.
 */
function recordingFetch(origin: string | null): { fetch: typeof fetch; last: () => Seen | null } {
  let last: Seen | null = null;
  return {
    last: () => last,
    fetch: async (input, init) => {
      // Cleared before each request, so that after one without an answer `last` gives null and not
      // the answer to the request before. `runCheck` and the refusals rely on that null.
      last = null;
      const headers = new Headers(init?.headers);
      if (origin !== null) headers.set("origin", origin);
      const response = await fetch(input, { ...init, headers });
      // Reads a clone, because a body can be read only once and the client still needs the
      // response's own. `last` is set only after the whole body has arrived, so a request that
      // runs out of time halfway also leaves null.
      const body = new Uint8Array(await response.clone().arrayBuffer());
      last = { status: response.status, headers: response.headers, body };
      return response;
    },
  };
}

const charsetNames: Record<Charset, string> = { "utf-8": "UTF-8", latin1: "Latin-1", "us-ascii": "US-ASCII" };

function contentTypeLine(seen: Seen): string {
  const contentType = seen.headers.get("content-type");
  const header = contentType === null ? "no Content-Type" : `Content-Type: ${contentType}`;
  // `charsetFor` throws on a malformed header, such as "application/json; charset" without a
  // value. The report says so here and goes on to the reason for the refusal.
  try {
    return `${header}, read as ${charsetNames[charsetFor(contentType)]}`;
  } catch {
    return `${header}, not a well-formed media type`;
  }
}

export interface CheckOptions {
  readonly now?: () => Date;
  /** How the user runs it, for the usage text and the commands it suggests. */
  readonly command?: string;
  readonly out?: (line: string) => void;
  readonly err?: (line: string) => void;
  readonly timeoutMs?: number;
  /** NODE_EXTRA_CA_CERTS, which Node reads once at start; by default this process's. */
  readonly extraCaCerts?: string | undefined;
}

function withOrigin(origin: string | null): string {
  return origin === null ? "" : ` with Origin: ${origin}`;
}

/** How this process was started: as the one-file build, or through npm. */
function commandOfThisProcess(): string {
  const script = process.argv[1] ?? "";
  return script.endsWith(".mjs") ? `node ${basename(script)}` : "npm run check-service --";
}

/** Runs the check and gives the exit code. */
export async function checkService(argv: readonly string[], options: CheckOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line: string) => process.stderr.write(`${line}\n`));
  const command = options.command ?? commandOfThisProcess();
  let request: CheckRequest | "help";
  try {
    request = parseCheckArgs(argv, (options.now ?? (() => new Date()))());
  } catch (error) {
    // Anything but a mistake in the call is passed on to the caller, so it does not show up as
    // exit code 2.
    if (!(error instanceof UsageError)) throw error;
    err(`check-service: ${error.message}`);
    err(shortUsage(command));
    // A CI that asked for JSON reads stdout: it gets the object there too.
    if (argv.includes("--json")) {
      // Given null in place of a printer, the transcript only collects; the finding comes out
      // once, inside the JSON object.
      const transcript = new Transcript(null);
      transcript.add({
        severity: "error",
        title: `usage: ${error.message}`,
        lines: shortUsage(command).split("\n"),
      });
      out(JSON.stringify(transcript.summary(2)));
    }
    return 2;
  }
  if (request === "help") {
    out(help(command));
    return 0;
  }
  const transcript = new Transcript(request.json ? null : out);
  const code = await runCheck(request, options, command, transcript);
  // Printed after the run, as the object holds the exit code and the whole report; until then
  // stdout stays empty with --json.
  if (request.json) out(JSON.stringify(transcript.summary(code)));
  return code;
}

async function runCheck(
  request: CheckRequest,
  options: CheckOptions,
  command: string,
  transcript: Transcript,
): Promise<number> {
  const out = (line: string) => {
    transcript.say(line);
  };
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  // The browser applies no CORS to the page's own origin.
  const crossOrigin = request.origin === request.baseUrl ? null : request.origin;
  const recorder = recordingFetch(crossOrigin);
  const api = new KioskApi({ baseUrl: request.baseUrl, fetch: recorder.fetch, timeoutMs });

  out(`GET ${appointmentsUrlFor(request.baseUrl, request.date)}${withOrigin(crossOrigin)}`);
  // Asks for the key and not for a value, so a caller can pass undefined to say that the variable
  // is not set; `??` would fall back to the environment then.
  const extraCaCerts = "extraCaCerts" in options ? options.extraCaCerts : process.env["NODE_EXTRA_CA_CERTS"];
  const day = await checkDay(api, request, recorder.last, { extraCaCerts, command }, transcript);
  if (day === "unverified") {
    out("Nothing else was checked: every request meets the same certificate.");
    return 1;
  }
  // Has to be read before `checkPost`, whose request overwrites it. The preflight in between does
  // not touch the recorder, because it goes through `exchange`.
  const dayAnswer = recorder.last();
  // Without an answer to the GET there is no CORS check, so neither the preflight nor the "{}"
  // post is sent. A change asked for with --post is still sent.
  const corsOrigin = dayAnswer === null ? null : crossOrigin;
  const preflight =
    corsOrigin === null ? null : await sendPreflight(request.baseUrl, corsOrigin, timeoutMs, out);
  let ok = day === "ok";
  let postAnswer: Seen | null = null;
  if (request.post !== null) {
    // The call stands to the left of `&&` so that it runs even when the day has failed; the other
    // way round, the post would be skipped.
    ok = (await checkPost(api, request, crossOrigin, recorder.last, transcript)) && ok;
    postAnswer = recorder.last();
  } else if (corsOrigin !== null) {
    // A refusal is expected here, so its status does not touch `ok`; only the headers count, in
    // `corsFindings`.
    postAnswer = await sendRefusedPost(request.baseUrl, corsOrigin, timeoutMs, out);
  }
  if (corsOrigin === null) {
    out(corsNote(request));
    return ok ? 0 : 1;
  }
  out(`CORS, for a kiosk page at ${corsOrigin}:`);
  const cors = corsFindings({ get: dayAnswer, preflight, post: postAnswer }, corsOrigin);
  report(
    cors,
    `the GET, the preflight and the POST answers let a page at ${corsOrigin} read them.`,
    transcript,
  );
  // Warnings leave the exit code at 0. A failed day or post gives 1 even when the CORS findings
  // are all in order.
  return ok && cors.every((finding) => finding.severity !== "error") ? 0 : 1;
}

/** Why CORS was not checked: no --origin, the same origin, or no answer to the GET. */
function corsNote(request: CheckRequest): string {
  // The order of the cases matters: the last sentence holds only once a missing and a shared
  // origin are ruled out.
  if (request.origin === null) {
    return "note: CORS was not checked: for a kiosk page served from another origin than the service's, give that origin, such as --origin https://kiosk.example.";
  }
  if (request.origin === request.baseUrl) {
    return "note: CORS was not checked: the kiosk page and the service share their origin, and the browser applies no CORS.";
  }
  return "note: CORS was not checked: the GET got no answer.";
}

/**
 * One request of the CORS check, within the kiosk's time limit. A request that runs out of
 * time is ended by the abort of the limit's signal.
 */
async function exchange(url: string, init: RequestInit, timeoutMs: number): Promise<Seen> {
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    // The signal covers the reading of the body too, so an answer that starts and then stops also
    // ends at the limit. With `manual`, a redirect is reported with its own status and headers,
    // not those of its target.
    const response = await fetch(url, { ...init, redirect: "manual", signal });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, body };
  } catch (error) {
    // After the limit has passed, the abort error gives way to the sentence below, which names the
    // limit; a refused connection, for instance, keeps its own error.
    if (!signal.aborted) throw error;
  }
  throw new Error(`no complete answer within ${timeoutMs} ms`);
}

/** Sends a request of the CORS check and says what came back; null when nothing did. */
async function sendAndSay(
  line: string,
  url: string,
  init: RequestInit,
  timeoutMs: number,
  out: (line: string) => void,
): Promise<Seen | null> {
  out(line);
  try {
    const seen = await exchange(url, init, timeoutMs);
    out(`HTTP ${seen.status}`);
    return seen;
  } catch (error) {
    // A failure is said and not thrown: the null becomes a finding of its own in `corsFindings`,
    // and the next request is still made.
    out(`  no answer: ${describeFailure(error)}`);
    return null;
  }
}

/** The preflight that the browser sends before the kiosk's POST, as it sends it. */
function sendPreflight(baseUrl: string, origin: string, timeoutMs: number, out: (line: string) => void) {
  const url = statusUrlFor(baseUrl);
  // The line shown and the request sent take their values from the same object, so the report
  // cannot differ from what was asked.
  const { "access-control-request-method": method, "access-control-request-headers": asked } =
    preflightHeaders;
  const line = `OPTIONS ${url}${withOrigin(origin)}, Access-Control-Request-Method: ${method}, Access-Control-Request-Headers: ${asked}`;
  const headers = { origin, ...preflightHeaders };
  return sendAndSay(line, url, { method: "OPTIONS", headers }, timeoutMs, out);
}

/**
 * A POST as the kiosk's, whose body names no status and no record, so that the service
 * refuses it and changes nothing: its answer's headers are what the CORS check needs.
 */
function sendRefusedPost(baseUrl: string, origin: string, timeoutMs: number, out: (line: string) => void) {
  const url = statusUrlFor(baseUrl);
  const init = { method: "POST", headers: { origin, "content-type": "application/json" }, body: "{}" };
  const line = `POST ${url} {}${withOrigin(origin)}: names no record, so the service refuses it and nothing changes (--post sends a real change)`;
  return sendAndSay(line, url, init, timeoutMs, out);
}

/** The answer the kiosk would refuse, as a finding: what it would show, and why. */
function refusal(
  title: string,
  error: unknown,
  seen: Seen | null,
  request: Parameters<typeof failureFinding>[3],
  transcript: Transcript,
): void {
  // The same finding goes to the printed lines and to the JSON's `findings`, so both forms give
  // the same reasons.
  const finding = failureFinding(title, error, seen, request);
  transcript.say(`REJECTED: ${finding.title}.`);
  for (const line of finding.lines) transcript.say(`  ${line}`);
  transcript.add(finding);
}

function report(findings: readonly Finding[], clean: string, transcript: Transcript): void {
  for (const finding of findings) {
    transcript.add(finding);
    transcript.say(`  ${finding.severity === "error" ? "ERROR" : "warning"}: ${finding.title}:`);
    for (const line of finding.lines) transcript.say(`    ${line}`);
  }
  // Everything that is not an error counts as a warning: 7 findings with one error among them end
  // in "1 error, 6 warnings."
  const errors = findings.filter((finding) => finding.severity === "error").length;
  if (findings.length === 0) {
    transcript.say(`  nothing to fix: ${clean}`);
  } else {
    const count = (n: number, what: string) => `${n} ${what}${n === 1 ? "" : "s"}`;
    transcript.say(`${count(errors, "error")}, ${count(findings.length - errors, "warning")}.`);
  }
}

const cleanDay =
  "the day is read as UTF-8 and never from a cache, the dialog can offer every change, every status is recognised, has a catalogue entry and a colour, and every booked service has a category.";

/**
 * Fetches the day as the kiosk does: "ok" when the kiosk shows it, and shows it right;
 * "unverified" when this check cannot verify the service's certificate.
 */
async function checkDay(
  api: KioskApi,
  request: CheckRequest,
  last: () => Seen | null,
  trust: { readonly extraCaCerts: string | undefined; readonly command: string },
  transcript: Transcript,
): Promise<"ok" | "failed" | "unverified"> {
  const url = appointmentsUrlFor(request.baseUrl, request.date);
  let payload: KioskPayload;
  try {
    payload = await api.fetchAppointments(request.date);
  } catch (error) {
    // Tried first, because an unverified certificate speaks of this machine's trust and not of the
    // day. The suggested command repeats only the base URL, not the other options of the call.
    const problem = certificateProblem(error, trust.extraCaCerts, `${trust.command} ${request.baseUrl}`);
    if (problem !== null) {
      transcript.add(problem);
      transcript.say(`ERROR: ${problem.title}`);
      for (const line of problem.lines) transcript.say(`  ${line}`);
      return "unverified";
    }
    // Not null when the service answered and the client refused the answer, as with a 503 or a
    // body that is not JSON; null when no complete answer came, and then no HTTP line is shown.
    const seen = last();
    if (seen !== null) transcript.say(`HTTP ${seen.status}, ${contentTypeLine(seen)}`);
    refusal("the kiosk would show its error view", error, seen, { url, isDay: true }, transcript);
    return "failed";
  }
  const seen = last();
  if (seen !== null) transcript.say(`HTTP ${seen.status}, ${contentTypeLine(seen)}`);
  transcript.say(
    `ACCEPTED: the kiosk shows this day: ${payload.appointments.length} appointments, ${payload.statuses.length} statuses in the catalogue.`,
  );
  // The first findings come from the answer as it was sent, its headers and bytes, the others from
  // the decoded day. An accepted day can still end as "failed": Arabic garbled by a wrong charset
  // decodes without complaint but is an error.
  const findings = [...(seen === null ? [] : answerFindings(seen)), ...dayFindings(payload)];
  report(findings, cleanDay, transcript);
  return findings.every((finding) => finding.severity !== "error") ? "ok" : "failed";
}

async function checkPost(
  api: KioskApi,
  request: CheckRequest,
  origin: string | null,
  last: () => Seen | null,
  transcript: Transcript,
): Promise<boolean> {
  if (request.post === null) return true;
  const url = statusUrlFor(request.baseUrl);
  transcript.say(`POST ${url} ${statusBody(request.post)}${withOrigin(origin)}`);
  try {
    await api.updateStatus(request.post);
  } catch (error) {
    // `last()` is null here if the POST got no answer, as the recorder was cleared when it
    // started; the day's answer cannot be taken for the post's.
    refusal("the kiosk would show its red failure toast", error, last(), { url, isDay: false }, transcript);
    return false;
  }
  transcript.say(`HTTP ${last()?.status ?? 200}: ACCEPTED: the kiosk would show the change and reload.`);
  return true;
}

// Holds only when this module is the one being run, so the tests can import `checkService` without
// starting a check.
if (isMainModule(import.meta)) {
  checkService(process.argv.slice(2)).then(
    (code) => {
      // Sets the code and lets the process end by itself; `process.exit` could cut off output
      // still on its way to a pipe.
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`check-service: ${describeFailure(error)}\n`);
      process.exitCode = 1;
    },
  );
}
