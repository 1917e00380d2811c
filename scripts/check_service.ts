import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { appointmentsUrlFor, statusUrlFor } from "../src/config/kiosk_config.ts";
import {
  Appointment,
  AppointmentDecodeError,
  AppointmentItem,
  AppointmentStatus,
  fallbackColor,
  isRecognisedKey,
  parseColor,
  statusKeyOf,
} from "../src/models/appointment.ts";
import { isJsonObject, JsonNumber, parseJson, stringifyJson, type JsonValue } from "../src/models/json.ts";
import { isCalendarDate, serviceDateOf } from "../src/models/service_date.ts";
import { charsetFor, decodeBody, type Charset } from "../src/services/charset.ts";
import { KioskApi, statusBody, type KioskPayload } from "../src/services/kiosk_api.ts";

export const usage = `usage: npm run check-service -- <base URL> [--date YYYY-MM-DD]
       [--post --status-id N (--item-id N | --appointment-id N) [--cancel-reason TEXT]]

Fetches the day from the kiosk service at <base URL> (such as https://booking.example)
with the kiosk's own client and says whether the kiosk would show it, and why not.
--date      the service date to ask for (default: today at UTC+3, as the kiosk does)
--post      also posts one status change, exactly as the kiosk would; nothing is posted
            without it
Exit code: 0 the kiosk shows the day (and the post was accepted), 1 it would show its
error view (or the post failed), 2 usage error.`;

export class UsageError extends Error {}

interface PostRequest {
  readonly statusId: bigint;
  readonly itemId: bigint | null;
  readonly appointmentId: bigint | null;
  readonly cancelReason: string | null;
}

export interface CheckRequest {
  readonly baseUrl: string;
  readonly date: string;
  readonly post: PostRequest | null;
}

function parseBaseUrl(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new UsageError(`the base URL must be an address such as https://booking.example, got "${raw}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new UsageError(`the base URL must start with https:// or http://, got "${raw}"`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new UsageError(`the base URL must not carry a user name or password`);
  }
  if (url.origin !== raw.replace(/\/$/, "")) {
    throw new UsageError(
      `the base URL must be an origin only (scheme, host and optional port; no path or query), got "${raw}"`,
    );
  }
  return url.origin;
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
  if ((itemId === null) === (appointmentId === null)) {
    throw new UsageError("--post needs exactly one of --item-id and --appointment-id");
  }
  return { baseUrl, date, post: { statusId, itemId, appointmentId, cancelReason } };
}

interface Seen {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Uint8Array | null;
}

/** A fetch that remembers the last answer, so that a rejection can be explained. */
function recordingFetch(): { fetch: typeof fetch; last: () => Seen | null } {
  let last: Seen | null = null;
  return {
    last: () => last,
    fetch: async (input, init) => {
      last = null;
      const response = await fetch(input, init);
      const body = response.status === 200 ? new Uint8Array(await response.clone().arrayBuffer()) : null;
      last = { status: response.status, contentType: response.headers.get("content-type"), body };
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

function recordLabel(list: string, index: number, element: JsonValue | undefined): string {
  const id = isJsonObject(element) ? element["id"] : undefined;
  const isScalar = id !== undefined && (typeof id !== "object" || id === null || id instanceof JsonNumber);
  const idText = isScalar ? ` (id ${stringifyJson(id)})` : "";
  return `"${list}"[${index}]${idText}`;
}

/** The first item of an appointment that fails to decode, when the failure is an item's. */
function failingItem(element: JsonValue | undefined): string {
  const items = isJsonObject(element) ? element["items"] : undefined;
  if (!Array.isArray(items)) return "";
  const list: readonly JsonValue[] = items;
  for (const [index, item] of list.entries()) {
    if (!isJsonObject(item)) continue;
    try {
      AppointmentItem.fromJson(item);
    } catch {
      return `, ${recordLabel("items", index, item)}`;
    }
  }
  return "";
}

function firstBadRecord(
  json: Readonly<Record<string, JsonValue | undefined>>,
  list: "appointments" | "statuses",
): string | null {
  const value = json[list];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) return `"${list}" is not a list`;
  const elements: readonly JsonValue[] = value;
  for (const [index, element] of elements.entries()) {
    const where = recordLabel(list, index, element);
    if (!isJsonObject(element)) return `${where} is not an object`;
    try {
      if (list === "appointments") Appointment.fromJson(element);
      else AppointmentStatus.fromJson(element);
    } catch (error) {
      const item =
        error instanceof AppointmentDecodeError && error.record === "AppointmentItem"
          ? failingItem(element)
          : "";
      return `${where}${item}: ${describeFailure(error)}`;
    }
  }
  return null;
}

/** Why the kiosk's client rejected a 200 answer, step by step as the client reads it. */
function whyRejected(seen: Seen): string | null {
  let charset: Charset;
  try {
    charset = charsetFor(seen.contentType);
  } catch {
    return `the Content-Type "${seen.contentType ?? ""}" is not a well-formed media type`;
  }
  let text: string;
  try {
    text = decodeBody(seen.body ?? new Uint8Array(), charset);
  } catch (error) {
    return `the body is not valid ${charsetNames[charset]}: ${describeFailure(error)}`;
  }
  let json: JsonValue;
  try {
    json = parseJson(text);
  } catch (error) {
    return `the body is not JSON: ${describeFailure(error)}`;
  }
  if (!isJsonObject(json)) return "the body's top-level JSON value is not an object";
  return firstBadRecord(json, "appointments") ?? firstBadRecord(json, "statuses");
}

function contentTypeLine(seen: Seen): string {
  const header = seen.contentType === null ? "no Content-Type" : `Content-Type: ${seen.contentType}`;
  try {
    return `${header}, read as ${charsetNames[charsetFor(seen.contentType)]}`;
  } catch {
    return `${header}, not a well-formed media type`;
  }
}

function isGrey(text: string): boolean {
  return text.replaceAll("#", "").toLowerCase() === "9ca3af";
}

function fallsBackToGrey(text: string): boolean {
  return parseColor(text) === fallbackColor && !isGrey(text);
}

/** What the kiosk makes of an accepted day that the back-end team may want to fix. */
export function findings(payload: KioskPayload): Map<string, string[]> {
  const { appointments, statuses } = payload;
  const unknownNames = new Map<string, Set<string>>();
  const noteName = (name: string | null, where: string) => {
    if (name === null || isRecognisedKey(statusKeyOf(name))) return;
    const places = unknownNames.get(name) ?? new Set<string>();
    places.add(where);
    unknownNames.set(name, places);
  };
  const grey: string[] = [];
  for (const status of statuses) {
    noteName(status.name, `catalogue entry ${status.id}`);
    if (fallsBackToGrey(status.colorHex))
      grey.push(`catalogue entry ${status.id} "${status.name}": "${status.colorHex}"`);
  }
  const noEntry: string[] = [];
  const noCategory: string[] = [];
  for (const appointment of appointments) {
    const where = `appointment ${appointment.id}`;
    // An appointment without a name of its own takes the catalogue's, checked above.
    noteName(appointment.statusName === "" ? null : appointment.statusName, where);
    if (!statuses.some((status) => status.id === appointment.statusId)) {
      const own =
        appointment.statusName === null
          ? "and no status_name of its own"
          : `(own status_name "${appointment.statusName}")`;
      noEntry.push(`${where}: status_id ${appointment.statusId} ${own}`);
    }
    if (appointment.resolveColor(statuses) === fallbackColor) {
      const text = appointment.statusColor ?? "";
      const catalogue = statuses.find((status) => status.id === appointment.statusId);
      const used = text !== "" ? text : (catalogue?.colorHex ?? "");
      if (!isGrey(used))
        grey.push(`${where}: ${used === "" ? "no colour of its own or in the catalogue" : `"${used}"`}`);
    }
    for (const item of appointment.items) {
      const itemWhere = `${where}, item ${item.id}`;
      noteName(item.statusName, itemWhere);
      if (fallsBackToGrey(item.statusColor)) grey.push(`${itemWhere}: "${item.statusColor}"`);
      if (item.categoryName === "#" || item.categoryName.trim() === "") noCategory.push(itemWhere);
    }
  }
  return new Map([
    [
      "status names the kiosk does not recognise (shown as sent)",
      [...unknownNames].map(([name, places]) => `"${name}": ${[...places].join(", ")}`),
    ],
    ["appointments whose status_id has no catalogue entry", noEntry],
    ["colours that fall back to grey", grey],
    ['booked services without a category name (shown as "#")', noCategory],
  ]);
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
    const why =
      seen === null || seen.status !== 200
        ? describeFailure(error)
        : (whyRejected(seen) ?? describeFailure(error));
    out(`REJECTED: the kiosk would show its error view.`);
    out(`  why: ${why}`);
    return false;
  }
  const seen = last();
  if (seen !== null) {
    out(`HTTP ${seen.status}, ${contentTypeLine(seen)}`);
    if (charsetFor(seen.contentType) === "latin1" && seen.body?.some((byte) => byte > 0x7f) === true) {
      out(
        `  note: non-ASCII bytes are read as Latin-1, so Arabic text shows garbled; send "Content-Type: application/json; charset=utf-8"`,
      );
    }
  }
  out(
    `ACCEPTED: the kiosk shows this day: ${payload.appointments.length} appointments, ${payload.statuses.length} statuses in the catalogue.`,
  );
  let clean = true;
  for (const [title, lines] of findings(payload)) {
    if (lines.length === 0) continue;
    clean = false;
    out(`  ${title}:`);
    for (const line of lines) out(`    ${line}`);
  }
  if (clean)
    out(
      "  nothing to fix: every status is recognised, has a catalogue entry and a colour, and every booked service has a category.",
    );
  return true;
}

async function checkPost(
  api: KioskApi,
  request: CheckRequest,
  last: () => Seen | null,
  out: (line: string) => void,
): Promise<boolean> {
  if (request.post === null) return true;
  const { appointmentId, cancelReason, itemId, statusId } = request.post;
  out(`POST ${statusUrlFor(request.baseUrl)} ${statusBody(appointmentId, cancelReason, itemId, statusId)}`);
  try {
    await api.updateStatus(appointmentId, cancelReason, itemId, statusId);
  } catch (error) {
    out(`REJECTED: the kiosk would show its red failure toast.`);
    out(`  why: ${describeFailure(error)}`);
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
