/*
 * Turns what the service sent into findings that each carry a severity, a title and lines of
 * detail. One path judges the raw answer, its charset and caching headers against its bytes;
 * another judges the decoded day, its names, colours, categories and catalogue. Both are meant for
 * an answer already accepted, while a refused one goes through a third path that pulls a readable
 * reason out of its body. Nothing is kept between calls, and an empty list means there is nothing
 * to report.
 */
import { parse as parseContentType } from "content-type";
import { charsetFor, decodeBody } from "../src/models/charset.ts";
import { fallbackColor, parseColor } from "../src/models/color.ts";
import { isJsonObject, parseJson } from "../src/models/json.ts";
import type { KioskPayload } from "../src/models/payload.ts";
import { isRecognisedKey, keysOfClass, statusClassOf, statusKeyOf } from "../src/models/status_keys.ts";
import { quickActionRules } from "../src/models/status_vocabulary.ts";

/** One answer of the service, as the kiosk received it. */
export interface Seen {
  readonly status: number;
  readonly headers: Headers;
  readonly body: Uint8Array;
}

/** An error: the kiosk shows something wrong. A warning: it shows what was sent, but something should change. */
export interface Finding {
  readonly severity: "error" | "warning";
  readonly title: string;
  readonly lines: readonly string[];
}

const utf8Header = '"Content-Type: application/json; charset=utf-8"';

/** Text from the service in quotes, with control characters escaped so that a terminal shows them as text. */
export function quoted(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\u009f]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

/** Why a Content-Type that the kiosk does not read as UTF-8 is read as it is. */
function whyNotUtf8(contentType: string | null): string {
  if (contentType === null) return "the answer has no Content-Type";
  const { type, parameters } = parseContentType(contentType);
  const charset = parameters["charset"];
  if (charset === undefined) return `the Content-Type ${quoted(type)} has no charset`;
  // Tested before the general case, whose message would say that "utf8" is not UTF-8 and hide the
  // missing hyphen.
  if (charset.toLowerCase() === "utf8") {
    return `the charset "utf8" is not a name the kiosk knows (it knows "utf-8")`;
  }
  return `the charset ${quoted(charset)} is not UTF-8`;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/**
 * Null means malformed UTF-8, since the fatal decoder throws instead of inserting U+FFFD. An empty
 * body gives "", so compare the result with null.
 */
function utf8Text(body: Uint8Array): string | null {
  try {
    return strictUtf8.decode(body);
  } catch {
    return null;
  }
}

/** The body's first run of non-ASCII text, as sent and as the kiosk shows it read as Latin-1. */
function garbledSample(text: string): string {
  // Single spaces may join runs, so a phrase of several Arabic words makes one sample.
  const run = /[\u0080-\uffff]+(?: [\u0080-\uffff]+)*/.exec(text)?.[0] ?? "";
  // Array.from splits by code point, so the cut after 12 cannot halve a surrogate pair.
  const sample = Array.from(run).slice(0, 12).join("");
  // Encoding and misreading the sample repeats the kiosk's error: "قص" is D9 82 D8 B5 in UTF-8,
  // which Latin-1 reads as Ù, U+0082, Ø and µ.
  return `${quoted(sample)} shows as ${quoted(decodeBody(new TextEncoder().encode(sample), "latin1"))}`;
}

function charsetFinding(seen: Seen): Finding | null {
  const contentType = seen.headers.get("content-type");
  const charset = charsetFor(contentType);
  if (charset === "utf-8") return null;
  const why = whyNotUtf8(contentType);
  const readAs = charset === "latin1" ? "Latin-1" : "US-ASCII";
  const isAscii = seen.body.every((byte) => byte <= 0x7f);
  const text = utf8Text(seen.body);
  // Garbling is certain only if bytes above 7F form valid UTF-8 and are read as Latin-1. Real
  // Latin-1 text, such as E9 before an ASCII letter, fails the strict decoding and gets the
  // warning below.
  if (!isAscii && text !== null && charset === "latin1") {
    return {
      severity: "error",
      title: "text the kiosk shows garbled",
      lines: [
        `${why}, so the kiosk reads the body as Latin-1, and its UTF-8 text (Arabic) shows garbled: ` +
          `${garbledSample(text)}; send ${utf8Header}`,
      ],
    };
  }
  const today = isAscii
    ? "this answer is all ASCII and reads right, but Arabic text sent as UTF-8 would not"
    : "its bytes are not UTF-8, so they may be meant that way";
  return {
    severity: "warning",
    title: "an answer the kiosk does not read as UTF-8",
    lines: [`${why}, so the kiosk reads the body as ${readAs}; ${today}; send ${utf8Header}`],
  };
}

function cacheFinding(headers: Headers): Finding | null {
  const cacheControl = headers.get("cache-control");
  // Cutting at "=" reduces a directive to its name, so "max-age=0, No-Store" gives "max-age" and
  // "no-store". A missing header gives one empty name, which matches neither.
  const directives = (cacheControl ?? "").split(",").map((part) => part.trim().split("=")[0]?.toLowerCase());
  if (directives.includes("no-store") || directives.includes("no-cache")) return null;
  const given = cacheControl === null ? "no Cache-Control" : `Cache-Control: ${cacheControl}`;
  return {
    severity: "warning",
    title: "an answer that a cache may keep",
    lines: [
      `${given}: the kiosk itself never uses a cached day (it asks with no-store), but a proxy or ` +
        "CDN on the way that ignores the request's no-cache can hand it an old day, and so can a " +
        'browser\'s cache to other clients; send "Cache-Control: no-store"',
    ],
  };
}

/** What the headers and bytes of an accepted day's answer make the kiosk show, or may make it show. */
export function answerFindings(seen: Seen): Finding[] {
  return [charsetFinding(seen), cacheFinding(seen.headers)].filter((finding) => finding !== null);
}

function isGrey(text: string): boolean {
  return text.replaceAll("#", "").toLowerCase() === "9ca3af";
}

/**
 * The parsed colour alone cannot tell a fallback from a grey that was sent on purpose, so the text
 * is checked too.
 */
function fallsBackToGrey(text: string): boolean {
  return parseColor(text) === fallbackColor && !isGrey(text);
}

function warning(title: string, lines: string[]): Finding {
  return { severity: "warning", title, lines };
}

/** What the kiosk makes of an accepted day that the back-end team may want to fix. */
export function dayFindings(payload: KioskPayload): Finding[] {
  const { appointments, statuses } = payload;
  // Keyed by the name as sent, so a name used in many places gives one line listing them in the
  // order met.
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
      // Finds the text behind the resolved colour for the message: the appointment's own unless
      // null or empty, then the catalogue's. It has to follow the same choice as resolveColor, or
      // the line would quote the wrong colour.
      const used = text !== "" ? text : (catalogue?.colorHex ?? "");
      if (!isGrey(used))
        grey.push(`${where}: ${used === "" ? "no colour of its own or in the catalogue" : `"${used}"`}`);
    }
    for (const item of appointment.items) {
      const itemWhere = `${where}, item ${item.id}`;
      // Unlike an appointment's, an empty item name is passed on as it is and gets reported.
      noteName(item.statusName, itemWhere);
      if (fallsBackToGrey(item.statusColor)) grey.push(`${itemWhere}: "${item.statusColor}"`);
      if (item.categoryName === "#" || item.categoryName.trim() === "") noCategory.push(itemWhere);
    }
  }
  // An action needs a catalogue entry whose key falls in its target class. With just "In Progress
  // " and "done" in the catalogue, the missed and cancelled actions each give a line.
  const missingTargets = quickActionRules
    .filter((action) => !statuses.some((status) => statusClassOf(status.key) === action.target))
    .map((action) => {
      const names = keysOfClass(action.target)
        .map((key) => `"${key}"`)
        .join(" or ");
      return `no catalogue entry named ${names}: the dialog never offers "${action.label}"`;
    });
  return [
    warning("status changes the dialog cannot offer", missingTargets),
    warning(
      "status names the kiosk does not recognise (shown as sent)",
      [...unknownNames].map(([name, places]) => `"${name}": ${[...places].join(", ")}`),
    ),
    warning("appointments whose status_id has no catalogue entry", noEntry),
    warning("colours that fall back to grey", grey),
    warning('booked services without a category name (shown as "#")', noCategory),
  ].filter((finding) => finding.lines.length > 0);
}

/** The reason a refusing service gives in its answer's body, if it gives one. */
export function serviceReason(seen: Seen): string | null {
  let text: string;
  try {
    text = decodeBody(seen.body, charsetFor(seen.headers.get("content-type")));
  } catch {
    // Latin-1 has a character for each byte value, so a body that breaks its declared charset
    // still yields some reason.
    text = decodeBody(seen.body, "latin1");
  }
  try {
    const json = parseJson(text);
    if (isJsonObject(json)) {
      // "message" is used only when "error" is absent or null. A reason that is not a string falls
      // through to the raw body text.
      const reason = json["error"] ?? json["message"];
      if (typeof reason === "string") return reason;
    }
  } catch {
    // not JSON: the text itself is the reason
  }
  // Whitespace is folded first, so the reason fits on one line and a blank body counts as none.
  const line = text.trim().replace(/\s+/g, " ");
  if (line === "") return null;
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}
