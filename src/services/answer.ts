/** A 200 answer to the board's load, as far as decoding depends on it. */
export interface Answer {
  readonly contentType: string | null;
  readonly body: Uint8Array<ArrayBuffer>;
}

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

/**
 * Whether two answers have the same Content-Type and the same body bytes. Decoding depends on
 * nothing else, so identical answers decode to equal payloads. Compared four bytes at a time.
 */
export function sameAnswer(a: Answer, b: Answer): boolean {
  if (a.contentType !== b.contentType || a.body.length !== b.body.length) return false;
  const words = Math.floor(a.body.length / 4);
  const aligned = (bytes: Uint8Array): Uint32Array | null =>
    bytes.byteOffset % 4 === 0 ? new Uint32Array(bytes.buffer, bytes.byteOffset, words) : null;
  const wordsA = aligned(a.body);
  const wordsB = aligned(b.body);
  let from = 0;
  if (wordsA !== null && wordsB !== null) {
    for (let i = 0; i < words; i++) if (wordsA[i] !== wordsB[i]) return false;
    from = words * 4;
  }
  for (let i = from; i < a.body.length; i++) if (a.body[i] !== b.body[i]) return false;
  return true;
}
