/** A load as the page hands it to the load worker. */
export interface LoadRequest {
  readonly id: number;
  readonly url: string;
  readonly init: Pick<RequestInit, "method" | "cache" | "redirect">;
}

/** The worker's answer: the response's status, headers and body, or why it failed. */
export type LoadAnswer =
  | {
      readonly id: number;
      readonly status: number;
      readonly statusText: string;
      readonly headers: [string, string][];
      readonly body: ArrayBuffer | null;
    }
  | { readonly id: number; readonly error: string };

interface Pending {
  readonly url: string;
  readonly init: LoadRequest["init"];
  readonly resolve: (response: Response) => void;
  readonly reject: (error: unknown) => void;
}

/**
 * A fetch for the board's loads that runs them in a dedicated worker, off the page's main
 * thread; it gives a Response made of what the worker received. Where the worker cannot run
 * (it fails to start, or the platform has none), the loads go through `fallback`, the page's
 * own fetch, at once, the pending ones included.
 */
export function workerLoadFetch(
  startWorker: (() => Worker) | null,
  fallback: (url: string, init: RequestInit) => Promise<Response>,
): (url: string, init: RequestInit) => Promise<Response> {
  const pending = new Map<number, Pending>();
  let worker: Worker | null = null;
  let broken = startWorker === null;
  let serial = 0;
  const fallBack = (): void => {
    broken = true;
    worker?.terminate();
    worker = null;
    const waiting = [...pending.values()];
    pending.clear();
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
      const load = pending.get(answer.id);
      if (load === undefined) return;
      pending.delete(answer.id);
      // The same failure the page's own fetch gives when no response arrives.
      if ("error" in answer) load.reject(new TypeError(answer.error));
      else
        load.resolve(
          new Response(answer.body, {
            status: answer.status,
            statusText: answer.statusText,
            headers: answer.headers,
          }),
        );
    };
    worker.onerror = (event) => {
      event.preventDefault();
      fallBack();
    };
    return worker;
  };
  return (url, { method, cache, redirect }) => {
    // What a load's request is made of: the rest of an init would not survive the crossing.
    const init = { method, cache, redirect };
    const target = started();
    if (target === null) return fallback(url, init);
    return new Promise<Response>((resolve, reject) => {
      serial += 1;
      pending.set(serial, { url, init, resolve, reject });
      target.postMessage({ id: serial, url, init } satisfies LoadRequest);
    });
  };
}
