import { KioskConfig, appointmentsUrlFor, statusUrlFor } from "../config/kiosk_config.ts";
import { AnswerRefused, type Answer } from "../models/answer.ts";
import { readPayload, type KioskPayload } from "../models/payload.ts";
import { statusBody, type StatusChange } from "../models/status_change.ts";
import { workerLoads, type Load } from "./worker_loads.ts";

export interface KioskApiOptions {
  /** Origin of the service; defaults to the compiled-in KioskConfig.baseUrl. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/** What the board needs of the client; tests hand in fakes of this shape. */
export interface KioskClient {
  /**
   * `previous`: a payload on show; an answer identical to its source gives it back undecoded,
   * and of any other answer, each record equal to one of `previous` is that one.
   */
  fetchAppointments(date: string, previous?: KioskPayload): Promise<KioskPayload>;
  updateStatus(change: StatusChange): Promise<void>;
}

/**
 * The page's loads: through the load worker where the platform has workers, so that an answer
 * identical to the one on show costs the main thread nearly nothing; else the page's own fetch.
 */
const pageLoad = workerLoads(
  typeof Worker === "undefined"
    ? null
    : () => new Worker(new URL("./load_worker.ts", import.meta.url), { type: "module" }),
  (url, init) => globalThis.fetch(url, init),
);

/** Limit of one whole exchange: connecting, sending, status, headers and complete body. */
export const requestTimeoutMs = 12_000;

/** The kiosk service client. It keeps nothing between calls. */
export class KioskApi implements KioskClient {
  readonly #baseUrl: string | undefined;
  readonly #fetch: typeof fetch;
  readonly #load: Load;
  readonly #timeoutMs: number;
  readonly #setTimeout: (callback: () => void, ms: number) => unknown;
  readonly #clearTimeout: (handle: unknown) => void;

  constructor(options: KioskApiOptions = {}) {
    this.#baseUrl = options.baseUrl;
    // Looked up at call time, so that the page's own fetch and timers are always used.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#load = options.fetch === undefined ? pageLoad : workerLoads(null, options.fetch);
    this.#timeoutMs = options.timeoutMs ?? requestTimeoutMs;
    this.#setTimeout = options.setTimeout ?? ((callback, ms) => globalThis.setTimeout(callback, ms));
    this.#clearTimeout =
      options.clearTimeout ??
      ((handle) => {
        globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
      });
  }

  get #base(): string {
    return this.#baseUrl ?? KioskConfig.baseUrl;
  }

  async fetchAppointments(date: string, previous?: KioskPayload): Promise<KioskPayload> {
    const url = appointmentsUrlFor(this.#base, date);
    const shown = previous?.source ?? null;
    const answer = await this.#exchange((signal) => this.#loadAnswer(url, signal, shown), "abort");
    return readPayload(answer, previous);
  }

  async updateStatus(change: StatusChange): Promise<void> {
    const url = statusUrlFor(this.#base);
    const init: RequestInit = {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      // fetch sends a text body as its UTF-8 bytes.
      body: statusBody(change),
      // A redirect is not followed: 301, 302 and 303 would turn the change into a GET whose
      // 200 says nothing about it, and a page cannot tell those from 307 and 308.
      redirect: "manual",
    };
    await this.#exchange(() => this.#send(url, init), "run on");
  }

  /**
   * One request, raced against the limit; an answer after the limit is dropped (a late
   * failure too: the race has handled it). The limit's timer ends a load that loses: it aborts
   * the signal the load was sent with, and the page's fetch, or the load worker that
   * `workerLoads` tells, ends the request and lets its connection go. Left running, a load
   * would keep one of the six connections the browser opens to a host, and six of them would
   * hold every later request, a status change's too. A status change is not aborted: the
   * service may still apply it, and the next load shows the outcome.
   */
  async #exchange<T>(send: (signal: AbortSignal) => Promise<T>, atLimit: "abort" | "run on"): Promise<T> {
    const controller = new AbortController();
    const exchange = send(controller.signal);
    let handle: unknown;
    const limit = new Promise<never>((_resolve, reject) => {
      handle = this.#setTimeout(() => {
        const timedOut = new Error(`no complete answer within ${this.#timeoutMs} ms`);
        reject(timedOut);
        if (atLimit === "abort") controller.abort(timedOut);
      }, this.#timeoutMs);
    });
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      this.#clearTimeout(handle);
    }
  }

  /** A load's answer: the one on show itself when the new one is identical to it. */
  async #loadAnswer(url: string, signal: AbortSignal, shown: Answer | null): Promise<Answer> {
    const loaded = await this.#load(url, signal, shown);
    if ("status" in loaded) throw new AnswerRefused("status", `HTTP ${loaded.status}`);
    return loaded;
  }

  async #send(url: string, init: RequestInit): Promise<Answer> {
    const response = await this.#fetch(url, init);
    // What a browser gives for a redirect that is not followed; it hides the code.
    if (response.type === "opaqueredirect")
      throw new AnswerRefused("status", "HTTP 3xx: a redirect, not followed");
    if (response.status !== 200) {
      // The body is not read; cancelling it lets the connection go.
      response.body?.cancel().catch(() => undefined);
      throw new AnswerRefused("status", `HTTP ${response.status}`);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    return { contentType: response.headers.get("content-type"), body };
  }
}
