import { charsetFor, decodeBody } from "./charset.ts";

/** An answer's body read as the client reads it, by the Content-Type's charset; or why it cannot be read. */
export type AnswerText = { readonly text: string } | { readonly error: string };

/** Reads a 200 answer's body; the load worker does it off the page's main thread. */
export function readAnswerText(body: Uint8Array, contentType: string | null): AnswerText {
  try {
    return { text: decodeBody(body, charsetFor(contentType)) };
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}
