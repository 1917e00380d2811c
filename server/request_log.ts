import type { FastifyReply, FastifyRequest, RawServerBase, RouteGenericInterface } from "fastify";

type AnyRequest = FastifyRequest<RouteGenericInterface, RawServerBase>;

interface Outcome {
  readonly reason: string;
  readonly error?: Error;
}

/** Why a request was refused or failed, and whether its line is written. */
const outcomes = new WeakMap<AnyRequest, Outcome & { logged?: true }>();

/** Records why a request is refused or fails; with `keep`, an earlier record stays. */
export function noteOutcome(request: AnyRequest, outcome: Outcome, { keep = false } = {}): void {
  if (keep && outcomes.has(request)) return;
  outcomes.set(request, { ...outcomes.get(request), ...outcome });
}

/** A logged path or value is cut to this many characters: a request cannot make a long line. */
export const loggedTextLength = 300;

function cut(text: string): string {
  return text.length <= loggedTextLength
    ? text
    : `${text.slice(0, loggedTextLength)}… (${text.length} characters)`;
}

/**
 * Writes the one line of a request that failed (5xx, as an error with its stack) or was
 * refused (4xx, as a warning): method, path, status, reason and time taken. Never a body.
 * The line is written only when `admit` lets it through, which bounds what a flood of
 * requests can write.
 */
export function logOutcome<S extends RawServerBase>(
  request: FastifyRequest<RouteGenericInterface, S>,
  reply: FastifyReply<RouteGenericInterface, S>,
  status: number,
  admit: (reason: string, client: string) => boolean,
): void {
  const outcome = outcomes.get(request) ?? { reason: "" };
  if (outcome.logged === true) return;
  outcomes.set(request, { ...outcome, logged: true });
  if (!admit(outcome.reason, request.ip)) return;
  const line = {
    method: cut(request.method),
    path: cut(request.url),
    status,
    reason: outcome.reason,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (status >= 500) request.log.error({ ...line, err: outcome.error }, "request failed");
  else request.log.warn(line, "request refused");
}
