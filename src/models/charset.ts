import { AnswerRefused } from "./answer.ts";
import { parseMediaType } from "./media_type.ts";

export type Charset = "utf-8" | "latin1" | "us-ascii";

// The IANA names and aliases of the three charsets, matched without regard to case.
const charsetNames: ReadonlyMap<string, Charset> = new Map(
  Object.entries({
    "utf-8": "utf-8 csutf8",
    latin1: "iso_8859-1:1987 iso-ir-100 iso_8859-1 iso-8859-1 latin1 l1 ibm819 cp819 csisolatin1",
    "us-ascii":
      "iso-ir-6 ansi_x3.4-1968 ansi_x3.4-1986 iso_646.irv:1991 iso646-us us-ascii us ibm367 cp367 csascii ascii",
  } satisfies Record<Charset, string>).flatMap(([charset, names]) =>
    names.split(" ").map((name) => [name, charset as Charset] as const),
  ),
);

/**
 * The charset that decodes an answer with this Content-Type (null: no header).
 * Refuses a header that is not a well-formed media type.
 */
export function charsetFor(contentType: string | null): Charset {
  if (contentType === null) return "latin1";
  const mediaType = parseMediaType(contentType);
  if (mediaType === null) {
    throw new AnswerRefused(
      "media type",
      `the Content-Type "${contentType}" is not a well-formed media type`,
    );
  }
  const charset = mediaType.parameters["charset"];
  if (charset === undefined) return mediaType.type === "application/json" ? "utf-8" : "latin1";
  return charsetNames.get(charset.toLowerCase()) ?? "latin1";
}

// A leading byte order mark is kept, as every other character is: JSON text has none.
const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const chunkSize = 8192;

/** ISO-8859-1: each byte is the code point of the same value (not windows-1252). */
function decodeLatin1(bytes: Uint8Array): string {
  let text = "";
  for (let start = 0; start < bytes.length; start += chunkSize) {
    text += String.fromCharCode(...bytes.subarray(start, start + chunkSize));
  }
  return text;
}

/** Decodes a body strictly: malformed UTF-8 or a byte above 127 in US-ASCII is refused. */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case "utf-8":
      try {
        return utf8.decode(bytes);
      } catch {
        throw new AnswerRefused("charset", "the body is not valid UTF-8");
      }
    case "latin1":
      return decodeLatin1(bytes);
    case "us-ascii": {
      const high = bytes.findIndex((byte) => byte > 0x7f);
      if (high >= 0) {
        throw new AnswerRefused("charset", `the body is not valid US-ASCII: byte ${bytes[high]} at ${high}`);
      }
      return decodeLatin1(bytes);
    }
  }
}
