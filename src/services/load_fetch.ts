import type { AnswerText } from "./answer_text.ts";

/** A load as the page hands it to the load worker. */
export interface LoadRequest {
  readonly id: number;
  readonly url: string;
  readonly init: Pick<RequestInit, "method" | "cache" | "redirect">;
}

/** The page has given up on load `abort`: the worker aborts its request, and its connection goes. */
export interface LoadAbort {
  readonly abort: number;
}

/** What the page sends the load worker. */
export type LoadMessage = LoadRequest | LoadAbort;

/** The worker's answer: the response's status, headers and body, or why it failed. */
export type LoadAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly statusText: string;
      readonly headers: [string, string][];
      readonly body: ArrayBuffer | null;
      /** A 200's body read as text, when the worker read it. */
      readonly read?: AnswerText;
    }
  | { readonly id: number; readonly error: string };

/**
 * What the client reads of a response: a fetch's Response, or what the load worker received,
 * whose body is the bytes it moved over and which may bring the body read as text already.
 */
export interface LoadedResponse extends Pick<
  Response,
  "type" | "status" | "headers" | "body" | "arrayBuffer"
> {
  readonly read?: AnswerText;
}

interface Pending {
  readonly url: string;
  /** With the load's signal, for the page's fetch should the worker fail. */
  readonly init: RequestInit;
  readonly resolve: (response: LoadedResponse) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A fetch for the board's loads that runs them in a dedicated worker, off the page's main
 * thread; it gives a Response made of what the worker received. Where the worker cannot run
 * (it fails to start, or the platform has none), the loads go through `fallback`, the page's
 * own fetch, at once, the pending ones included. A load whose signal aborts fails at once, as
 * a fetch does, and the worker is told to abort its request: the page cannot end it itself.
 */
export function workerLoadFetch(
  startWorker: (() => Worker) | null,
  fallback: (url: string, init: RequestInit) => Promise<Response>,
): (url: string, init: RequestInit) => Promise<LoadedResponse> {
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let broken = startWorker === null;
  let serial = 0;
  const take = (id: number): Pending | undefined => {
    const load = pending.get(id);
    pending.delete(id);
    return load;
  };
  const fallBack = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    // The page's fetch takes each load's signal over, and ends its request should it abort.
    for (const load of waiting) fallback(load.url, load.init).then(load.resolve, load.reject);
  };
  const started = (): Worker | null => {
    if (broken || startWorker === null) return null;
    if (worker !== null) return worker;
    try {
      worker = startWorker();
    } catch {
      broken = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<LoadAnswer>) => {
      const answer = event.data;
      // None for a load that was aborted: the page has failed it already.
      const load = take(answer.id);
      if (load === undefined) return;
      // The same failure the page's own fetch gives when no response arrives.
      if ("error" in answer) load.reject(new TypeError(answer.error));
      else load.resolve(workerResponse(answer));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    return worker;
  };
  return (url, { method, cache, redirect, signal }) => {
    // What a load's request is made of: the rest of an init would not survive the crossing.
    const init = { method, cache, redirect };
    const withSignal = signal == null ? init : { ...init, signal };
    const target = started();
    if (target === null) return fallback(url, withSignal);
    if (signal?.aborted === true) return Promise.reject(abortError(signal));
    return new Promise<LoadedResponse>((resolve, reject) => {
      serial += 1;
      const id = serial;
      // Only while the worker has the load: answered, or handed to the page's fetch, it is not here.
      signal?.addEventListener(
        "abort",
        () => {
          if (take(id) === undefined) return;
          target.postMessage({ abort: id } satisfies LoadMessage);
          reject(abortError(signal));
        },
        { once: true },
      );
      pending.set(id, { url, init: withSignal, resolve, reject });
      target.postMessage({ id, url, init } satisfies LoadMessage);
    });
  };
}

/** What a fetch fails with once its signal aborts: the signal's reason. */
function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException("the load was aborted", "AbortError");
}

/** A worker's answer as a response: its body is the bytes moved over, read without a copy. */
function workerResponse(answer: Exclude<LoadAnswer, { error: string }>): LoadedResponse {
  const bytes = answer.body ?? new ArrayBuffer(0);
  return {
    type: "basic",
    status: answer.status,
    headers: new Headers(answer.headers),
    body: null,
    arrayBuffer: () => Promise.resolve(bytes),
    ...(answer.read === undefined ? {} : { read: answer.read }),
  };
}
