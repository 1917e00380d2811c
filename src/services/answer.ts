import type { Answer } from "../models/answer.ts";

/** What a load gives: a 200's answer, or the status of any other. */
export type Loaded = Answer | { readonly status: number };

/**
 * The board's GET, made in the page or in the load worker. Kept out of the HTTP cache: the
 * browser would hold a load behind an earlier one of the same URL that still waits for its
 * answer, for far longer than the time limit.
 */
export const loadInit = { method: "GET", cache: "no-store", redirect: "follow" } as const;

/** Reads a load's response: only a 200's body; cancelling any other lets the connection go. */
export async function loadedOf(response: Response): Promise<Loaded> {
  if (response.status !== 200) {
    response.body?.cancel().catch(() => undefined);
    return { status: response.status };
  }
  const body = new Uint8Array(await response.arrayBuffer());
  return { contentType: response.headers.get("content-type"), body };
}
