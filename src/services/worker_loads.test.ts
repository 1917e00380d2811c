/*
 * Runs both halves of the worker loads against each other: workerLoads posts its messages to a
 * FakeWorker, which hands them to answerLoads and brings the replies back. setUp ties the two to
 * one service object, whose `made` list tells which side sent a request. The tests set
 * `service.respond`, load, and compare what the page got with the messages in `worker.sent` and
 * `worker.replies`. Messages cross on timers, so a test that acts in the middle of a load first
 * sleeps until the worker has it.
 */
import { describe, expect, test } from "vitest";
import type { Answer } from "../models/answer.ts";
import type { Loaded } from "./answer.ts";
import { answerLoads, workerLoads, type LoadMessage, type LoadReply } from "./worker_loads.ts";

type Fetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * A worker that runs the worker's side of the loads over `fetch`. Messages cross as a real
 * worker's do, by structured clone with their transfers, a turn of the event loop later.
 */
class FakeWorker {
  readonly sent: LoadMessage[] = [];
  readonly replies: LoadReply[] = [];
  onmessage: ((event: MessageEvent<LoadReply>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  terminated = false;
  readonly #handle: (message: LoadMessage) => void;

  constructor(fetch: Fetch) {
    this.#handle = answerLoads(fetch, (reply, transfer) => {
      // Records the reply itself, not its clone, so once the transfer has run the recorded body is
      // a detached buffer of length 0.
      this.replies.push(reply);
      const data = structuredClone(reply, { transfer });
      // `onmessage` is looked up when the timer fires, so the handler in place on delivery gets
      // the reply.
      setTimeout(() => this.onmessage?.({ data } as MessageEvent<LoadReply>));
    });
  }

  postMessage(message: LoadMessage): void {
    this.sent.push(message);
    const data = structuredClone(message);
    setTimeout(() => {
      this.#handle(data);
    });
  }

  /**
   * Plays the worker's death; `preventDefault` is all that the page's error handler uses of the
   * event.
   */
  fail(): void {
    this.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
  }

  terminate(): void {
    this.terminated = true;
  }
}

interface Made {
  readonly by: "worker" | "page";
  readonly url: string;
  readonly init: RequestInit;
}

/** The page's loads over a fake worker; `service.respond` answers every request of either side. */
function setUp() {
  const service = {
    // Makes a new Response for each request, as a body can be read only once.
    respond: (): Promise<Response> => Promise.resolve(new Response("{}")),
    made: [] as Made[],
  };
  const fetchBy =
    (by: Made["by"]): Fetch =>
    (url, init) => {
      service.made.push({ by, url, init });
      // Looks `respond` up at each request, so a test can swap it between loads or while one is
      // held.
      return service.respond();
    };
  const worker = new FakeWorker(fetchBy("worker"));
  const load = workerLoads(() => worker as unknown as Worker, fetchBy("page"));
  return { service, worker, load };
}

const url = "http://127.0.0.1/api/kiosk/appointments";
// Each exchange of the client has its own.
const live = () => new AbortController().signal;
const text = (loaded: Loaded) =>
  "status" in loaded ? `HTTP ${loaded.status}` : new TextDecoder().decode(loaded.body);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("an unchanged answer from the load worker", () => {
  interface Step {
    readonly serve: string;
    readonly type?: string;
    /** The step whose answer the page has on show, if any. */
    readonly shown: number | null;
    /** What the page gets: the answer on show, said "unchanged" or sent as bytes, or a new one. */
    readonly gets: "unchanged" | "the shown, as bytes" | "new";
  }
  // `shown` is an index into the answers of the earlier steps. In "the answer on show, back after
  // one the page dropped", load 1 leaves A kept under serial 1 and load 2 leaves B under 2. Load 3
  // names serial 1, which is no longer kept, so A crosses as bytes; the page finds it identical,
  // gives back the object on show and files it under serial 3. Load 4 names 3, which matches, and
  // only "unchanged" crosses.
  test.each<{ name: string; steps: Step[] }>([
    {
      name: "the same answer again",
      steps: [
        { serve: "A", shown: null, gets: "new" },
        { serve: "A", shown: 0, gets: "unchanged" },
        { serve: "A", shown: 0, gets: "unchanged" },
      ],
    },
    {
      name: "an answer the page dropped, sent again",
      steps: [
        { serve: "A", shown: null, gets: "new" },
        { serve: "B", shown: 0, gets: "new" },
        { serve: "B", shown: 0, gets: "new" },
      ],
    },
    {
      name: "the same answer again with nothing on show",
      steps: [
        { serve: "A", shown: null, gets: "new" },
        { serve: "A", shown: null, gets: "new" },
      ],
    },
    {
      name: "the answer on show, back after one the page dropped",
      steps: [
        { serve: "A", shown: null, gets: "new" },
        { serve: "B", shown: 0, gets: "new" },
        { serve: "A", shown: 0, gets: "the shown, as bytes" },
        { serve: "A", shown: 0, gets: "unchanged" },
      ],
    },
    {
      name: "the answer of a payload that was replaced",
      steps: [
        { serve: "A", shown: null, gets: "new" },
        { serve: "B", shown: 0, gets: "new" },
        { serve: "A", shown: 1, gets: "new" },
        { serve: "A", shown: 2, gets: "unchanged" },
      ],
    },
    {
      name: "the same bytes under another Content-Type",
      steps: [
        { serve: "A", shown: null, gets: "new" },
        { serve: "A", type: "text/plain", shown: 0, gets: "new" },
      ],
    },
  ])("$name", async ({ steps }) => {
    const { service, worker, load } = setUp();
    const results: Answer[] = [];
    for (const step of steps) {
      const type = step.type ?? "application/json";
      service.respond = () =>
        Promise.resolve(new Response(step.serve, { headers: { "content-type": type } }));
      const shown = step.shown === null ? null : (results[step.shown] ?? null);
      const loaded = await load(url, live(), shown);
      if ("status" in loaded) throw new Error(`HTTP ${loaded.status}`);
      results.push(loaded);
      // Each load is awaited before the next, so the last reply is this step's. Object identity
      // tells a new answer from the one on show; only the reply tells whether bytes crossed for
      // it.
      const said = worker.replies.at(-1);
      const gets =
        loaded !== shown
          ? "new"
          : said !== undefined && "unchanged" in said
            ? "unchanged"
            : "the shown, as bytes";
      expect({ gets, text: text(loaded), type: loaded.contentType }).toEqual({
        gets: step.gets,
        text: step.serve,
        type,
      });
    }
    // A load that fell back to the page's fetch would give the right text too, so the side that
    // made the requests is checked apart.
    expect(service.made.every((made) => made.by === "worker")).toBe(true);
  });
});

describe("loads through the load worker", () => {
  test("the worker makes the GET; a 200's bytes are moved to the page, not copied", async () => {
    const { service, worker, load } = setUp();
    service.respond = () =>
      Promise.resolve(new Response("سارة", { headers: { "content-type": "text/plain" } }));
    const loaded = await load(url, live(), null);
    expect(loaded).toEqual({ contentType: "text/plain", body: new TextEncoder().encode("سارة") });
    expect(worker.sent).toEqual([{ id: 1, url, shown: null }]);
    // The signal is taken out of `init` because the worker makes its own for each load; only its
    // state is compared.
    expect(
      service.made.map(({ by, url, init: { signal, ...init } }) => ({
        by,
        url,
        init,
        aborted: signal?.aborted,
      })),
    ).toEqual([
      { by: "worker", url, init: { method: "GET", cache: "no-store", redirect: "follow" }, aborted: false },
    ]);
    // A moved buffer is left with length 0 at the sender; a copied one would still hold the 8
    // UTF-8 bytes of the four letters.
    const [reply] = worker.replies;
    expect(reply !== undefined && "body" in reply ? reply.body.byteLength : null).toBe(0);
  });

  test("of another status only the status crosses, and its body is cancelled", async () => {
    const { service, worker, load } = setUp();
    let cancelled = false;
    // This body never delivers or closes, so a load that tried to read it would hang instead of
    // giving the status.
    const body = new ReadableStream({ cancel: () => void (cancelled = true) });
    service.respond = () => Promise.resolve(new Response(body, { status: 503 }));
    expect(await load(url, live(), null)).toEqual({ status: 503 });
    expect(worker.replies).toEqual([{ id: 1, status: 503 }]);
    expect(cancelled).toBe(true);
  });

  test("a load the worker could not make fails as the page's fetch does", async () => {
    const { service, load } = setUp();
    // Only the error's message crosses; the page builds a new TypeError from it.
    service.respond = () => Promise.reject(new TypeError("fetch failed"));
    await expect(load(url, live(), null)).rejects.toThrow(new TypeError("fetch failed"));
  });

  test("a load whose signal aborts fails at once, the worker aborts its request, and a late answer is dropped", async () => {
    const { service, worker, load } = setUp();
    const answers: ((response: Response) => void)[] = [];
    // Holds each request open and keeps its resolver, in order of arrival: `answers[0]` belongs to
    // the aborted load, `answers[1]` to the other.
    service.respond = () => new Promise((resolve) => answers.push(resolve));
    const controller = new AbortController();
    const held = load(url, controller.signal, null);
    await sleep(5);
    const other = load(url, live(), null);
    await sleep(5);
    const timedOut = new Error("no complete answer within 12000 ms");
    controller.abort(timedOut);
    // `toBe`, because the load must fail with the signal's own reason, not with a copy or a
    // general abort error.
    await expect(held).rejects.toBe(timedOut);
    expect(worker.sent.at(-1)).toEqual({ abort: 1 });
    // The abort message needs its turn of the event loop before the worker's controller fires.
    await sleep(5);
    expect(service.made.map((made) => made.init.signal?.aborted)).toEqual([true, false]);

    // `respond` takes no notice of the signal, so the worker still replies to load 1. The page no
    // longer has that id pending and must not mix the reply up with load 2.
    answers[0]?.(new Response("late"));
    answers[1]?.(new Response("other"));
    expect(text(await other)).toBe("other");
    expect(worker.replies.map((reply) => reply.id)).toEqual([1, 2]);
  });
});

describe("loads without the load worker", () => {
  test("a worker that fails hands its waiting loads, with their signals, and all later ones to the page's fetch", async () => {
    const { service, worker, load } = setUp();
    let answer: (response: Response) => void = () => undefined;
    service.respond = () => new Promise((resolve) => (answer = resolve));
    const signal = live();
    const waiting = load(url, signal, null);
    // The worker must have made its request before `respond` is swapped, or it would be answered
    // with "page" itself.
    await sleep(5);
    service.respond = () => Promise.resolve(new Response("page"));
    worker.fail();
    expect(worker.terminated).toBe(true);
    expect(text(await waiting)).toBe("page");
    const shown = await load(url, signal, null);
    // The page's own fetch keeps the rule of the worker's path: an identical answer comes back as
    // the very object on show.
    expect(await load(url, signal, "status" in shown ? null : shown)).toBe(shown);
    answer(new Response("worker"));
    // The waiting load appears twice, first by the worker under a signal of its own, then by the
    // page under the caller's; the two later loads go straight to the page.
    expect(service.made.map((made) => [made.by, made.init.signal])).toEqual([
      ["worker", expect.any(AbortSignal)],
      ["page", signal],
      ["page", signal],
      ["page", signal],
    ]);
    // One message in all: nothing is posted to the worker after it failed, not even an abort.
    expect(worker.sent).toHaveLength(1);
  });

  test.each([
    [
      "a worker that cannot start",
      (): Worker => {
        // Thrown inside the first load, which must catch it and still be answered.
        throw new Error("refused");
      },
    ],
    ["no worker", null],
  ])("with %s every load goes through the page's fetch", async (_case, startWorker) => {
    const made: string[] = [];
    const load = workerLoads(startWorker, (url) => {
      made.push(url);
      return Promise.resolve(new Response(null, { status: 204 }));
    });
    expect(await load(url, live(), null)).toEqual({ status: 204 });
    expect(await load(url, live(), null)).toEqual({ status: 204 });
    expect(made).toEqual([url, url]);
  });
});
