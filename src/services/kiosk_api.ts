import { KioskConfig, appointmentsUrlFor, statusUrlFor } from "../config/kiosk_config.ts";
import { AnswerRefused, type Answer } from "../models/answer.ts";
import { readPayload, type KioskPayload } from "../models/payload.ts";
import { statusBody, type StatusChange } from "../models/status_change.ts";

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

/** Limit of one whole exchange: connecting, sending, status, headers and complete body. */
export const requestTimeoutMs = 12_000;

/** The kiosk service client. It keeps nothing between calls. */
export class KioskApi implements KioskClient {
  readonly #baseUrl: string | undefined;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  readonly #setTimeout: (callback: () => void, ms: number) => unknown;
  readonly #clearTimeout: (handle: unknown) => void;

  constructor(options: KioskApiOptions = {}) {
    this.#baseUrl = options.baseUrl;
    // Looked up at call time, so that the page's own fetch and timers are always used.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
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
    const answer = await this.#exchange(
      appointmentsUrlFor(this.#base, date),
      {
        method: "GET",
        // Kept out of the HTTP cache: the browser would hold a load behind an earlier one of
        // the same URL that still waits for its answer, for far longer than the time limit.
        cache: "no-store",
        redirect: "follow",
      },
      "abort",
    );
    return readPayload(answer, previous);
  }

  async updateStatus(change: StatusChange): Promise<void> {
    await this.#exchange(
      statusUrlFor(this.#base),
      {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        // fetch sends a text body as its UTF-8 bytes.
        body: statusBody(change),
        // A redirect is not followed: 301, 302 and 303 would turn the change into a GET whose
        // 200 says nothing about it, and a page cannot tell those from 307 and 308.
        redirect: "manual",
      },
      "run on",
    );
  }

  /**
   * One request, raced against the limit; an answer after the limit is dropped (a late
   * failure too: the race has handled it). The limit's timer ends a load that loses: it aborts
   * the signal the load was sent with, and the fetch ends the request and lets its connection
   * go. Left running, a load would keep one of the six connections the browser opens to a
   * host, and six of them would hold every later request, a status change's too. A status
   * change is not aborted: the service may still apply it, and the next load shows the outcome.
   */
  async #exchange(url: string, init: RequestInit, atLimit: "abort" | "run on"): Promise<Answer> {
    const controller = atLimit === "abort" ? new AbortController() : null;
    const exchange = this.#send(url, controller === null ? init : { ...init, signal: controller.signal });
    let handle: unknown;
    const limit = new Promise<never>((_resolve, reject) => {
      handle = this.#setTimeout(() => {
        const timedOut = new Error(`no complete answer within ${this.#timeoutMs} ms`);
        reject(timedOut);
        controller?.abort(timedOut);
      }, this.#timeoutMs);
    });
    try {
      return await Promise.race([exchange, limit]);
    } finally {
      this.#clearTimeout(handle);
    }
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
