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

/**
 * Writes the one line of a request that failed (5xx, as an error with its stack) or was
 * refused (4xx, as a warning): method, path, status, reason and time taken. Never a body.
 * A line that a flood would repeat is written only when `admit` lets it through.
 */
export function logOutcome<S extends RawServerBase>(
  request: FastifyRequest<RouteGenericInterface, S>,
  reply: FastifyReply<RouteGenericInterface, S>,
  status: number,
  admit: () => boolean = () => true,
): void {
  const outcome = outcomes.get(request) ?? { reason: "" };
  if (outcome.logged === true) return;
  outcomes.set(request, { ...outcome, logged: true });
  if (!admit()) return;
  const line = {
    method: request.method,
    path: request.url,
    status,
    reason: outcome.reason,
    ms: Math.round(reply.elapsedTime * 10) / 10,
  };
  if (status >= 500) request.log.error({ ...line, err: outcome.error }, "request failed");
  else request.log.warn(line, "request refused");
}
