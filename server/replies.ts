/*
 * Sends JSON error answers and notes the reason of each for the request's log line, which is
 * written later.
 */
import type { FastifyReply, RawServerBase, RouteGenericInterface } from "fastify";
import { noteOutcome } from "./request_log.ts";

export const jsonType = "application/json; charset=utf-8";

/** Answers with `{"error": ...}`, whose reason is also the request's log line's. */
export function sendError<S extends RawServerBase>(
  reply: FastifyReply<RouteGenericInterface, S>,
  statusCode: number,
  message: string,
  detail?: string,
): FastifyReply<RouteGenericInterface, S> {
  // A reason noted earlier stays in the log line; `detail` goes only to the client.
  noteOutcome(reply.request, { reason: message }, { keep: true });
  return reply
    .code(statusCode)
    .type(jsonType)
    .send(JSON.stringify({ error: detail === undefined ? message : `${message}: ${detail}` }));
}
