import type { FastifyInstance, RawServerBase } from "fastify";
import type { IncomingMessage } from "node:http";
import { constants as http2Constants, type Http2ServerRequest } from "node:http2";
import { sendError } from "./replies.ts";
import { logOutcome, noteOutcome } from "./request_log.ts";

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

export interface RequestRules {
  /** Whether a Host or :authority value names the service. */
  readonly isServiceHost: (value: string) => boolean;
  /** Run before each request is routed; a throw fails that request. */
  readonly beforeEachRequest: (() => void) | undefined;
  /** A request's body must be complete this long after its headers. */
  readonly bodyTimeoutMs: number;
  /** Whether the line of a refused or failed request may be written now. */
  readonly admit: (reason: string, client: string) => boolean;
}

/**
 * The hooks every request passes, in this order: its Host is checked, the day is seeded if
 * need be, its body is given a deadline; its answer gets the security headers, and a refusal
 * or a failure its log line.
 */
export function addRequestHooks<S extends RawServerBase>(
  app: FastifyInstance<S>,
  { isServiceHost, beforeEachRequest, bodyTimeoutMs, admit }: RequestRules,
): void {
  // First of all, so that a request for another host changes nothing, not even a seeded day.
  app.addHook("onRequest", (request, reply, done) => {
    const { host, ":authority": authority } = request.headers;
    const named = [host, authority].filter((value) => typeof value === "string");
    if (named.length > 0 && named.every(isServiceHost)) {
      done();
      return;
    }
    sendError(reply, 421, "the Host header does not name this service");
  });
  if (beforeEachRequest !== undefined) {
    app.addHook("onRequest", (_request, _reply, done) => {
      try {
        beforeEachRequest();
        done();
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
  // A body must be complete this long after its headers. Over HTTP/2 nothing else bounds it,
  // and a client that holds it back would keep its stream, and a descriptor, for good. Over
  // HTTP/1.1 Node's requestTimeout bounds it too, but only from the request's first byte and
  // never below the headers' own limit, so there it is no more than a backstop. The deadline
  // ends with the body: once the handler runs, or the request closes. A request that came
  // without a body (an HTTP/2 stream ended by its headers) has none: an answer that its
  // client reads slowly, or not at all, is bounded by the connection's own limits.
  const bodyDeadlines = new WeakMap<object, NodeJS.Timeout>();
  app.addHook("onRequest", (request, reply, done) => {
    const raw: IncomingMessage | Http2ServerRequest = request.raw;
    if (raw.complete || ("stream" in raw && raw.stream.endAfterHeaders)) {
      done();
      return;
    }
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const late = "the body did not arrive in time";
      // The connection goes without an answer, so the line is written here.
      noteOutcome(request, { reason: late });
      logOutcome(request, reply, 408, admit);
      // Without an error: nobody listens for one on the request, and an unheard 'error'
      // would end the process. Over HTTP/1.1 this closes the connection; over HTTP/2 it ends
      // only the reading side, so the stream itself is reset too.
      raw.destroy();
      if ("stream" in raw) raw.stream.close(http2Constants.NGHTTP2_CANCEL);
    }, bodyTimeoutMs);
    timer.unref();
    bodyDeadlines.set(request, timer);
    raw.once("close", () => {
      clearTimeout(timer);
    });
    done();
  });
  app.addHook("preHandler", (request, _reply, done) => {
    clearTimeout(bodyDeadlines.get(request));
    done();
  });

  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("Content-Security-Policy", contentSecurityPolicy);
    if (request.url.startsWith("/api/")) reply.header("Cache-Control", "no-store");
  });

  app.addHook("onResponse", (request, reply, done) => {
    if (reply.statusCode >= 400) logOutcome(request, reply, reply.statusCode, admit);
    done();
  });
}
