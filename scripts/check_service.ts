import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { parseHttpAddress } from "../src/config/http_address.ts";
import { appointmentsUrlFor, statusUrlFor } from "../src/config/kiosk_config.ts";
import { AnswerRefused } from "../src/models/answer.ts";
import { charsetFor, type Charset } from "../src/models/charset.ts";
import type { KioskPayload } from "../src/models/payload.ts";
import { isCalendarDate, serviceDateOf } from "../src/models/service_date.ts";
import { statusBody, type StatusChange } from "../src/models/status_change.ts";
import { KioskApi } from "../src/services/kiosk_api.ts";
import {
  answerFindings,
  dayFindings,
  quoted,
  serviceReason,
  type Finding,
  type Seen,
} from "./check_findings.ts";

export const usage = `usage: npm run check-service -- <base URL> [--date YYYY-MM-DD]
       [--post --status-id N (--item-id N | --appointment-id N) [--cancel-reason TEXT]]

Fetches the day from the kiosk service at <base URL> (such as https://booking.example)
with the kiosk's own client and says whether the kiosk would show it, and why not.
--date      the service date to ask for (default: today at UTC+3, as the kiosk does)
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
Exit code: 0 the kiosk shows the day as sent, warnings aside (and the post was accepted);
1 it would show its error view, or show the day wrong (an error), or the post was
refused; 2 usage error.`;

export class UsageError extends Error {}

export interface CheckRequest {
  readonly baseUrl: string;
  readonly date: string;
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

function parseDate(raw: string): string {
  if (!isCalendarDate(raw)) {
    throw new UsageError(`--date must be a calendar date YYYY-MM-DD, got "${raw}"`);
  }
  return raw;
}

function parseId(name: string, raw: string | undefined): bigint | null {
  if (raw === undefined) return null;
  if (!/^-?\d{1,19}$/.test(raw)) throw new UsageError(`--${name} must be an integer, got "${raw}"`);
  const id = BigInt(raw);
  if (id < -(2n ** 63n) || id >= 2n ** 63n) throw new UsageError(`--${name} is outside the 64-bit range`);
  return id;
}

/** Reads the command line; throws UsageError with a message for the user. */
export function parseCheckArgs(argv: readonly string[], now: Date): CheckRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args: [...argv],
      allowPositionals: true,
      strict: true,
      options: {
        date: { type: "string" },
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
  if (positionals.length !== 1 || positionals[0] === undefined) {
    throw new UsageError("give exactly one base URL");
  }
  const baseUrl = parseBaseUrl(positionals[0]);
  const date = values.date === undefined ? serviceDateOf(now) : parseDate(values.date);
  const statusId = parseId("status-id", values["status-id"]);
  const itemId = parseId("item-id", values["item-id"]);
  const appointmentId = parseId("appointment-id", values["appointment-id"]);
  const cancelReason = values["cancel-reason"] ?? null;
  const hasPostOption =
    statusId !== null || itemId !== null || appointmentId !== null || cancelReason !== null;
  if (values.post !== true) {
    if (hasPostOption)
      throw new UsageError("--status-id, --item-id, --appointment-id and --cancel-reason need --post");
    return { baseUrl, date, post: null };
  }
  if (statusId === null) throw new UsageError("--post needs --status-id");
  let target: StatusChange["target"];
  if (itemId !== null && appointmentId === null) target = { kind: "item", id: itemId };
  else if (appointmentId !== null && itemId === null) target = { kind: "appointment", id: appointmentId };
  else throw new UsageError("--post needs exactly one of --item-id and --appointment-id");
  return { baseUrl, date, post: { target, statusId, cancelReason } };
}

/** A fetch that remembers the last answer, so that a rejection can be explained. */
function recordingFetch(): { fetch: typeof fetch; last: () => Seen | null } {
  let last: Seen | null = null;
  return {
    last: () => last,
    fetch: async (input, init) => {
      last = null;
      const response = await fetch(input, init);
      const body = new Uint8Array(await response.clone().arrayBuffer());
      last = { status: response.status, headers: response.headers, body };
      return response;
    },
  };
}

const charsetNames: Record<Charset, string> = { "utf-8": "UTF-8", latin1: "Latin-1", "us-ascii": "US-ASCII" };

function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = "code" in cause && typeof cause.code === "string" ? ` (${cause.code})` : "";
    return `${error.message}: ${cause.message}${code}`;
  }
  return error.message;
}

function contentTypeLine(seen: Seen): string {
  const contentType = seen.headers.get("content-type");
  const header = contentType === null ? "no Content-Type" : `Content-Type: ${contentType}`;
  try {
    return `${header}, read as ${charsetNames[charsetFor(contentType)]}`;
  } catch {
    return `${header}, not a well-formed media type`;
  }
}

export interface CheckOptions {
  readonly now?: () => Date;
  readonly out?: (line: string) => void;
  readonly err?: (line: string) => void;
  readonly timeoutMs?: number;
}

/** Runs the check and gives the exit code. */
export async function checkService(argv: readonly string[], options: CheckOptions = {}): Promise<number> {
  const out = options.out ?? ((line: string) => process.stdout.write(`${line}\n`));
  const err = options.err ?? ((line: string) => process.stderr.write(`${line}\n`));
  let request: CheckRequest;
  try {
    request = parseCheckArgs(argv, (options.now ?? (() => new Date()))());
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    err(`check-service: ${error.message}`);
    err(usage);
    return 2;
  }
  const recorder = recordingFetch();
  const api = new KioskApi({
    baseUrl: request.baseUrl,
    fetch: recorder.fetch,
    ...(options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs }),
  });

  out(`GET ${appointmentsUrlFor(request.baseUrl, request.date)}`);
  let ok = await checkDay(api, request.date, recorder.last, out);
  if (request.post !== null) ok = (await checkPost(api, request, recorder.last, out)) && ok;
  return ok ? 0 : 1;
}

/** Why the kiosk refused the answer, and for a refused status what the service says of it. */
function sayWhy(error: unknown, seen: Seen | null, out: (line: string) => void): void {
  out(`  why: ${describeFailure(error)}`);
  const isStatus = error instanceof AnswerRefused && error.stage === "status";
  const reason = seen === null || !isStatus ? null : serviceReason(seen);
  if (reason !== null) out(`  the service says: ${quoted(reason)}`);
}

function report(findings: readonly Finding[], out: (line: string) => void): void {
  for (const finding of findings) {
    out(`  ${finding.severity === "error" ? "ERROR" : "warning"}: ${finding.title}:`);
    for (const line of finding.lines) out(`    ${line}`);
  }
  const errors = findings.filter((finding) => finding.severity === "error").length;
  if (findings.length === 0) {
    out(
      "  nothing to fix: the day is read as UTF-8 and never from a cache, the dialog can offer every change, every status is recognised, has a catalogue entry and a colour, and every booked service has a category.",
    );
  } else {
    const count = (n: number, what: string) => `${n} ${what}${n === 1 ? "" : "s"}`;
    out(`${count(errors, "error")}, ${count(findings.length - errors, "warning")}.`);
  }
}

/** Fetches the day as the kiosk does; true when the kiosk shows it, and shows it right. */
async function checkDay(
  api: KioskApi,
  date: string,
  last: () => Seen | null,
  out: (line: string) => void,
): Promise<boolean> {
  let payload: KioskPayload;
  try {
    payload = await api.fetchAppointments(date);
  } catch (error) {
    const seen = last();
    if (seen !== null) out(`HTTP ${seen.status}, ${contentTypeLine(seen)}`);
    out(`REJECTED: the kiosk would show its error view.`);
    sayWhy(error, seen, out);
    return false;
  }
  const seen = last();
  if (seen !== null) out(`HTTP ${seen.status}, ${contentTypeLine(seen)}`);
  out(
    `ACCEPTED: the kiosk shows this day: ${payload.appointments.length} appointments, ${payload.statuses.length} statuses in the catalogue.`,
  );
  const findings = [...(seen === null ? [] : answerFindings(seen)), ...dayFindings(payload)];
  report(findings, out);
  return findings.every((finding) => finding.severity !== "error");
}

async function checkPost(
  api: KioskApi,
  request: CheckRequest,
  last: () => Seen | null,
  out: (line: string) => void,
): Promise<boolean> {
  if (request.post === null) return true;
  out(`POST ${statusUrlFor(request.baseUrl)} ${statusBody(request.post)}`);
  try {
    await api.updateStatus(request.post);
  } catch (error) {
    out(`REJECTED: the kiosk would show its red failure toast.`);
    sayWhy(error, last(), out);
    return false;
  }
  out(`HTTP ${last()?.status ?? 200}: ACCEPTED: the kiosk would show the change and reload.`);
  return true;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  checkService(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (error: unknown) => {
      process.stderr.write(`check-service: ${describeFailure(error)}\n`);
      process.exitCode = 1;
    },
  );
}
