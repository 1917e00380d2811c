import { KioskConfig, appointmentsUrlFor, statusUrlFor } from "../config/kiosk_config.ts";
import { AnswerRefused, type Answer } from "../models/answer.ts";
import { readPayload, type KioskPayload } from "../models/payload.ts";
import { statusBody, type StatusChange } from "../models/status_change.ts";

export interface KioskApiOptions {
  /** Origin of the service; defaults to the compiled-in KioskConfig.baseUrl. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
}

/** What the board needs of the client; tests hand in fakes of this shape. */
export interface KioskClient {
  /**
   * `previous`: the payload on show; an answer identical to its source gives it back undecoded,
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

  constructor(options: KioskApiOptions = {}) {
    this.#baseUrl = options.baseUrl;
    // Looked up at call time, so that the page's own fetch is always used.
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  }

  get #base(): string {
    return this.#baseUrl ?? KioskConfig.baseUrl;
  }

  /**
   * The day's GET, with the limit's signal: at the limit it aborts the request and its body and
   * frees the connection, one of the six a browser opens to a host, which six held loads would
   * take from every later request, a status change's too. Out of the HTTP cache, which would
   * hold a load behind an earlier one of the same URL that still waits for its answer.
   */
  async fetchAppointments(date: string, previous?: KioskPayload): Promise<KioskPayload> {
    const signal = AbortSignal.timeout(this.#timeoutMs);
    const init: RequestInit = { method: "GET", cache: "no-store", redirect: "follow", signal };
    let answer: Answer;
    try {
      answer = await answerOf(await this.#fetch(appointmentsUrlFor(this.#base, date), init));
    } catch (error) {
      // The abort of the limit's signal is the time-out, wherever the exchange stood.
      throw signal.aborted ? this.#timeoutError() : error;
    }
    return readPayload(answer, previous);
  }

  /**
   * A status change is not aborted at the limit: the service may still apply it, and the
   * next load shows the outcome. Its late answer, or late failure, is dropped.
   */
  async updateStatus(change: StatusChange): Promise<void> {
    const init: RequestInit = {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      // fetch sends a text body as its UTF-8 bytes.
      body: statusBody(change),
      // A redirect is not followed: 301, 302 and 303 would turn the change into a GET whose
      // 200 says nothing about it, and a page cannot tell those from 307 and 308.
      redirect: "manual",
    };
    const timedOut = new Promise<never>((_resolve, reject) => {
      AbortSignal.timeout(this.#timeoutMs).onabort = () => {
        reject(this.#timeoutError());
      };
    });
    // The limit's timer ends by itself; the race has taken the loser's outcome, which is dropped.
    await Promise.race([this.#fetch(statusUrlFor(this.#base), init).then(answerOf), timedOut]);
  }

  #timeoutError(): Error {
    return new Error(`no complete answer within ${this.#timeoutMs} ms`);
  }
}

/**
 * Reads a response by the kiosk's rule: a 200's Content-Type and body bytes; any other status
 * fails with "HTTP " and its code, and its body is not read (cancelling it lets the connection go).
 */
export async function answerOf(response: Response): Promise<Answer> {
  // What a browser gives for a redirect that is not followed; it hides the code.
  if (response.type === "opaqueredirect")
    throw new AnswerRefused("status", "HTTP 3xx: a redirect, not followed");
  if (response.status !== 200) {
    response.body?.cancel().catch(() => undefined);
    throw new AnswerRefused("status", `HTTP ${response.status}`);
  }
  const body = new Uint8Array(await response.arrayBuffer());
  return { contentType: response.headers.get("content-type"), body };
}
