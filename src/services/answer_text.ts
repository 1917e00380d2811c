import { topLevelElementSpans, type Span } from "../models/json_spans.ts";
import { charsetFor, decodeBody } from "./charset.ts";

/**
 * An answer's body read as the client reads it: its text by the Content-Type's charset, and
 * where each appointment stands in it (null when that cannot be told); or why it cannot be read.
 */
export type AnswerText =
  { readonly text: string; readonly spans: Span[] | null } | { readonly error: string };

/** Reads a 200 answer's body; the load worker does it off the page's main thread. */
export function readAnswerText(body: Uint8Array, contentType: string | null): AnswerText {
  try {
    const text = decodeBody(body, charsetFor(contentType));
    return { text, spans: topLevelElementSpans(text, "appointments") };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
