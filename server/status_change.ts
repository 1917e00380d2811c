import { isLosslessNumber, parse as parseJson } from "lossless-json";
import { parseMediaType } from "../src/models/media_type.ts";
import { isInt64, type StatusChange } from "../src/models/status_change.ts";

export const maxReasonLength = 500;

/** A refusal: its status and its reason; `detail`, which may quote the body, is for the client only. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: 400 | 404 | 413 | 415,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 JSON: application/json, with no charset or "utf-8", and each parameter once. */
function isJsonBody(contentType: string | undefined): boolean {
  const mediaType = contentType === undefined ? null : parseMediaType(contentType);
  if (mediaType === null || mediaType.repeatsParameter) return false;
  const charset = mediaType.parameters["charset"];
  return (
    mediaType.type === "application/json" && (charset === undefined || charset.toLowerCase() === "utf-8")
  );
}

function readId(body: Record<string, unknown>, key: string): bigint | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) {
    throw new RequestError(400, `${key} must be an integer`);
  }
  const id = BigInt(value.value);
  if (!isInt64(id)) throw new RequestError(400, `${key} is outside the 64-bit range`);
  return id;
}

function readReason(body: Record<string, unknown>): string | null {
  const value = body["cancel_reason"];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new RequestError(400, "cancel_reason must be a string");
  // A lone surrogate (an unpaired "\\ud800" escape) cannot be stored or served as UTF-8.
  if (/\p{Surrogate}/u.test(value)) {
    throw new RequestError(400, "cancel_reason holds an unpaired surrogate, which is not text");
  }
  if (Array.from(value).length > maxReasonLength) {
    throw new RequestError(400, `cancel_reason is longer than ${maxReasonLength} characters`);
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Every value of the header `name` as the request gave it; Node's own headers keep only one. */
export function headerValues(rawHeaders: readonly string[], name: string): string[] {
  return rawHeaders.filter((_, i) => i % 2 === 1 && rawHeaders[i - 1]?.toLowerCase() === name);
}

function beginsWithByteOrderMark(bytes: Uint8Array): boolean {
  return bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

/**
 * Reads one posted status change: UTF-8 JSON, an object with an integer status_id and
 * exactly one integer target id, and at most a short cancel_reason. Integers keep every
 * digit. Throws RequestError naming what is wrong.
 */
export function readStatusChange(
  bytes: Uint8Array,
  headers: { readonly contentTypes: readonly string[]; readonly contentEncoding: string | undefined },
  isKnownStatus: (id: bigint) => boolean,
): StatusChange {
  if (headers.contentTypes.length > 1) throw new RequestError(415, "Content-Type must be given once");
  if (!isJsonBody(headers.contentTypes[0])) {
    throw new RequestError(415, "Content-Type must be application/json (UTF-8)");
  }
  const encoding = headers.contentEncoding?.trim().toLowerCase();
  if (encoding !== undefined && encoding !== "" && encoding !== "identity") {
    throw new RequestError(415, "the body must not be encoded: Content-Encoding is not supported");
  }
  // The decoder would drop it silently; JSON text has none.
  if (beginsWithByteOrderMark(bytes)) {
    throw new RequestError(400, "the body begins with a byte order mark, which JSON text must not");
  }
  let text: string;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new RequestError(400, "the body is not UTF-8 text");
  }
  let body: unknown;
  try {
    body = parseJson(text);
  } catch (error) {
    throw new RequestError(
      400,
      "the body is not JSON",
      error instanceof Error ? error.message : String(error),
    );
  }
  if (!isPlainObject(body)) throw new RequestError(400, "the body must be a JSON object");
  const statusId = readId(body, "status_id");
  if (statusId === null) throw new RequestError(400, "status_id is required");
  const itemId = readId(body, "item_id");
  const appointmentId = readId(body, "appointment_id");
  const cancelReason = readReason(body);
  if (itemId !== null && appointmentId !== null) {
    throw new RequestError(400, "give either item_id or appointment_id, not both");
  }
  if (!isKnownStatus(statusId)) throw new RequestError(400, `status_id ${statusId} is not a known status`);
  if (itemId !== null) return { target: { kind: "item", id: itemId }, statusId, cancelReason };
  if (appointmentId !== null)
    return { target: { kind: "appointment", id: appointmentId }, statusId, cancelReason };
  throw new RequestError(400, "item_id or appointment_id is required");
}
