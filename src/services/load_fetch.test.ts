/*
 * Drives workerLoadFetch with a hand-operated fake worker and a page fetch that records its calls,
 * so each test decides when, in what order and whether a load is answered. Messages a test posts
 * back are matched to waiting loads by id, and ids count up from 1 in call order. The tests cover
 * the answered, failed and aborted paths through the worker, then the two ways a load ends up at
 * the page's fetch.
 */
import { describe, expect, test } from "vitest";
import { workerLoadFetch, type LoadAnswer, type LoadMessage } from "./load_fetch.ts";

/** A worker that keeps what it was sent and answers when the test says so. */
class FakeWorker {
  /**
   * Loads and aborts land in one list in the order posted, so a test can slice off the loads to
   * see what followed.
   */
  readonly sent: LoadMessage[] = [];
  /**
   * Stays null until the first load, because the worker is started, and its handlers set, only
   * when a load needs it.
   */
  onmessage: ((event: MessageEvent<LoadAnswer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;

  postMessage(message: LoadMessage): void {
    this.sent.push(message);
  }

  /**
   * Runs the page's handler synchronously. The handler reads nothing but `data`, so a bare object
   * can stand in for the event.
   */
  answer(answer: LoadAnswer): void {
    this.onmessage?.({ data: answer } as MessageEvent<LoadAnswer>);
  }

  /**
   * The page's handler calls preventDefault before it falls back, so the event has to carry that
   * method.
   */
  fail(): void {
    this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

function setUp() {
  const worker = new FakeWorker();
  const direct: string[] = [];
  const directSignals: (AbortSignal | null | undefined)[] = [];
  const load = workerLoadFetch(
    () => worker as unknown as Worker,
    (url, { signal }) => {
      // URL and signal are pushed together, so equal indexes in both lists belong to the same
      // load.
      direct.push(url);
      directSignals.push(signal);
      return Promise.resolve(new Response("direct", { status: 200 }));
    },
  );
  return { worker, direct, directSignals, load };
}

const init = { method: "GET", cache: "no-store", redirect: "follow" } as const;

describe("loads through the load worker", () => {
  test("the worker's answer becomes the response: status, headers and bytes, and no Content-Type of its own", async () => {
    const { worker, load } = setUp();
    // A null signal counts as none, and the signal is never posted: both messages carry just
    // method, cache and redirect.
    const first = load("http://127.0.0.1/a", { ...init, signal: null });
    const second = load("http://127.0.0.1/b", init);
    expect(worker.sent).toEqual([
      { id: 1, url: "http://127.0.0.1/a", init },
      { id: 2, url: "http://127.0.0.1/b", init },
    ]);
    // Answered in reverse order: the id, not the order of arrival, decides which promise settles.
    worker.answer({ id: 2, status: 503, statusText: "Busy", headers: [], body: null });
    const bytes = new Uint8Array([0xd9, 0x84, 0x7b]);
    worker.answer({ id: 1, status: 200, statusText: "OK", headers: [["x-day", "1"]], body: bytes.buffer });
    const answered = await first;
    expect(answered.status).toBe(200);
    expect(answered.headers.get("x-day")).toBe("1");
    // A Response built from a string would add a text/plain type by itself; here the headers come
    // from the answer alone.
    expect(answered.headers.get("content-type")).toBeNull();
    expect(new Uint8Array(await answered.arrayBuffer())).toEqual(bytes);
    expect((await second).status).toBe(503);
  });

  test("a load the worker could not make fails as the page's fetch does", async () => {
    const { worker, load } = setUp();
    const loading = load("http://127.0.0.1/a", init);
    worker.answer({ id: 1, error: "Failed to fetch" });
    await expect(loading).rejects.toThrow(new TypeError("Failed to fetch"));
  });

  test("a load whose signal aborts fails at once, the worker is told to abort it, and its answer is dropped", async () => {
    const { worker, load } = setUp();
    const controller = new AbortController();
    const aborted = load("http://127.0.0.1/a", { ...init, signal: controller.signal });
    const other = load("http://127.0.0.1/b", { ...init, signal: new AbortController().signal });
    const timedOut = new Error("no complete answer within 12000 ms");
    controller.abort(timedOut);
    // The very same error object comes back, because an abort reason that is an Error is passed on
    // as it is.
    await expect(aborted).rejects.toBe(timedOut);
    expect(worker.sent.slice(2)).toEqual([{ abort: 1 }]);
    // Load 1 left the pending map when it aborted, so this answer finds nothing to settle and load
    // 2 is untouched.
    worker.answer({ id: 1, status: 200, statusText: "OK", headers: [], body: new ArrayBuffer(1) });
    worker.answer({ id: 2, status: 204, statusText: "No Content", headers: [], body: null });
    expect((await other).status).toBe(204);

    // A signal aborted before the call is refused before an id is taken or a message posted, so
    // the count stays at three: two loads and one abort.
    const late = new AbortController();
    late.abort(timedOut);
    await expect(load("http://127.0.0.1/c", { ...init, signal: late.signal })).rejects.toBe(timedOut);
    expect(worker.sent).toHaveLength(3);
  });

  test("a worker that fails hands its waiting loads, with their signals, and all later ones to the page's fetch", async () => {
    const { worker, direct, directSignals, load } = setUp();
    const { signal } = new AbortController();
    const waiting = load("http://127.0.0.1/a", { ...init, signal });
    worker.fail();
    expect(worker.terminated).toBe(true);
    expect(new TextDecoder().decode(await (await waiting).arrayBuffer())).toBe("direct");
    // The failure is permanent for this `load`: it goes directly to the page's fetch and no second
    // worker is started.
    await load("http://127.0.0.1/b", { ...init, signal });
    expect(direct).toEqual(["http://127.0.0.1/a", "http://127.0.0.1/b"]);
    expect(directSignals).toEqual([signal, signal]);
    expect(worker.sent).toHaveLength(1);
  });

  test("without a worker every load goes through the page's fetch", async () => {
    const direct: string[] = [];
    const load = workerLoadFetch(null, (url) => {
      direct.push(url);
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    expect((await load("http://127.0.0.1/a", init)).status).toBe(204);
    expect(direct).toEqual(["http://127.0.0.1/a"]);
  });
});
