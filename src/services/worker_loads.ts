import type { Answer } from "../models/answer.ts";
import { sameAnswer } from "../models/unchanged_records.ts";
import { loadedOf, loadInit, type Loaded } from "./answer.ts";

/**
 * A load as the page hands it to the load worker, with the serial of the answer on show: the
 * worker keeps the bytes of the last answer it handed over, under the serial of its load.
 */
export interface LoadRequest {
  readonly id: number;
  readonly url: string;
  readonly shown: number | null;
}

/** The page has given up on load `abort`: the worker aborts its request, and its connection goes. */
export interface LoadAbort {
  readonly abort: number;
}

export type LoadMessage = LoadRequest | LoadAbort;

/**
 * The worker's answer: the answer on show again (nothing else crosses), a new 200's answer
 * (its bytes moved, not copied), another status, or why the request failed.
 */
export type LoadReply =
  | { readonly id: number; readonly unchanged: true }
  | { readonly id: number; readonly contentType: string | null; readonly body: ArrayBuffer }
  | { readonly id: number; readonly status: number }
  | { readonly id: number; readonly error: string };

/** One load of the day: `shown` is the answer on show, given back itself when the new one is identical. */
export type Load = (url: string, signal: AbortSignal, shown: Answer | null) => Promise<Loaded>;

/**
 * The worker's side: it runs each load, and keeps only the last 200 answer it handed over, so
 * that an identical one costs the page nothing but a short message. It says "unchanged" only
 * when the page names that answer as the one on show: the page may have dropped it.
 */
export function answerLoads(
  fetch: (url: string, init: RequestInit) => Promise<Response>,
  post: (reply: LoadReply, transfer?: Transferable[]) => void,
): (message: LoadMessage) => void {
  let kept: (Answer & { readonly serial: number }) | null = null;
  // The page ends a load that ran out of time through its controller.
  const running = new Map<number, AbortController>();
  const load = async ({ id, url, shown }: LoadRequest): Promise<void> => {
    const controller = new AbortController();
    running.set(id, controller);
    try {
      const loaded = await loadedOf(await fetch(url, { ...loadInit, signal: controller.signal }));
      if ("status" in loaded) post({ id, status: loaded.status });
      else if (kept !== null && kept.serial === shown && sameAnswer(kept, loaded))
        post({ id, unchanged: true });
      else {
        kept = { serial: id, contentType: loaded.contentType, body: loaded.body.slice() };
        post({ id, contentType: loaded.contentType, body: loaded.body.buffer }, [loaded.body.buffer]);
      }
    } catch (error) {
      // For an aborted load too; the page has failed it already and drops this.
      post({ id, error: error instanceof Error ? error.message : String(error) });
    } finally {
      running.delete(id);
    }
  };
  return (message) => {
    if ("abort" in message) running.get(message.abort)?.abort();
    else void load(message);
  };
}

interface Pending {
  readonly url: string;
  readonly signal: AbortSignal;
  readonly shown: Answer | null;
  readonly resolve: (loaded: Loaded) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * The page's side: loads through a dedicated worker, which `startWorker` starts at the first
 * one. Where none runs (the platform has none, it fails to start, or it dies), loads go
 * through `pageFetch` at once, those under way included. A load whose signal aborts fails at
 * once, and the worker is told to abort its request: the page cannot end it itself.
 */
export function workerLoads(
  startWorker: (() => Worker) | null,
  pageFetch: (url: string, init: RequestInit) => Promise<Response>,
): Load {
  // The serial under which the worker keeps each answer's bytes, as far as the page knows.
  const serials = new WeakMap<Answer, number>();
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let broken = startWorker === null;
  let serial = 0;

  const same = (answer: Answer, shown: Answer | null): Answer =>
    shown !== null && sameAnswer(shown, answer) ? shown : answer;
  const direct = async ({ url, signal, shown }: Omit<Pending, "resolve" | "reject">): Promise<Loaded> => {
    const loaded = await loadedOf(await pageFetch(url, { ...loadInit, signal }));
    return "status" in loaded ? loaded : same(loaded, shown);
  };
  const take = (id: number): Pending | undefined => {
    const load = pending.get(id);
    pending.delete(id);
    return load;
  };
  const reply = (answer: LoadReply): void => {
    const load = take(answer.id);
    // None for a load that was aborted: the page has failed it already.
    if (load === undefined) return;
    if ("error" in answer) {
      // The same failure the page's own fetch gives when no response arrives.
      load.reject(new TypeError(answer.error));
    } else if ("unchanged" in answer) {
      // Never for a load sent without an answer on show; a worker that says so has failed.
      if (load.shown === null) load.reject(new TypeError("the load worker found nothing on show"));
      else load.resolve(load.shown);
    } else if ("status" in answer) {
      load.resolve({ status: answer.status });
    } else {
      const received = { contentType: answer.contentType, body: new Uint8Array(answer.body) };
      const loaded = same(received, load.shown);
      // When it is identical to the one on show, the bytes the worker keeps are that one's too.
      serials.set(loaded, answer.id);
      load.resolve(loaded);
    }
  };
  const fallBack = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
    // The page's fetch takes each load's signal over, and ends its request should it abort.
    for (const load of waiting) direct(load).then(load.resolve, load.reject);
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
    worker.onmessage = (event: MessageEvent<LoadReply>) => {
      reply(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    return worker;
  };

  return (url, signal, shown) => {
    const target = started();
    if (target === null) return direct({ url, signal, shown });
    return new Promise<Loaded>((resolve, reject) => {
      serial += 1;
      const id = serial;
      // Only while the worker has the load: answered, or handed to the page's fetch, it is not here.
      signal.addEventListener(
        "abort",
        () => {
          if (take(id) === undefined) return;
          target.postMessage({ abort: id } satisfies LoadMessage);
          reject(abortError(signal));
        },
        { once: true },
      );
      pending.set(id, { url, signal, shown, resolve, reject });
      const request: LoadRequest = { id, url, shown: shown === null ? null : (serials.get(shown) ?? null) };
      target.postMessage(request satisfies LoadMessage);
    });
  };
}

/** What a fetch fails with once its signal aborts: the signal's reason. */
function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new DOMException("the load was aborted", "AbortError");
}
