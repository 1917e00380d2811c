import { AnswerRefused } from "../src/models/answer.ts";
import { quoted, serviceReason, type Finding, type Seen } from "./check_findings.ts";

/** The failure's message, with its cause's and that cause's code. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    const code = "code" in cause && typeof cause.code === "string" ? ` (${cause.code})` : "";
    return `${error.message}: ${cause.message}${code}`;
  }
  return error.message;
}

function causeOf(error: unknown): { code: string; message: string } | null {
  const cause = error instanceof Error ? error.cause : undefined;
  if (!(cause instanceof Error)) return null;
  const code = "code" in cause && typeof cause.code === "string" ? cause.code : "";
  return { code, message: cause.message };
}

function hostAndPort(url: string): string {
  const { protocol, hostname, port } = new URL(url);
  return `${hostname}:${port === "" ? (protocol === "https:" ? "443" : "80") : port}`;
}

/** What to do about a request that got no answer, by the cause the platform gives; null when it gives none we know. */
function transportAdvice(error: unknown, url: string): string | null {
  const where = hostAndPort(url);
  if (error instanceof Error && error.message.startsWith("no complete answer within")) {
    return `${where} took the request but sent no complete answer in time, and the kiosk gives up at the same limit: see the service's log, and whether a proxy on the way holds the answer back`;
  }
  const cause = causeOf(error);
  if (cause === null) return null;
  switch (cause.code) {
    case "ECONNREFUSED":
      return `nothing is listening at ${where}: check that the service is running, that it listens on this address and port (one that listens on 127.0.0.1 alone cannot be reached from another machine), and that no firewall refuses the connection`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `the host name ${new URL(url).hostname} is not found: check its spelling, and this machine's DNS or /etc/hosts`;
    case "ETIMEDOUT":
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `${where} cannot be reached: check the address, this machine's network, and any firewall on the way`;
    case "ECONNRESET":
    case "UND_ERR_SOCKET":
      return `${where} closed the connection without an answer: if the service speaks HTTPS, give https://; else see the service's log`;
    case "ERR_SSL_WRONG_VERSION_NUMBER":
    case "EPROTO":
      return `${where} does not speak TLS: if the service speaks plain HTTP, give http://`;
    default:
  }
  if (cause.message === "bad port") {
    return `port ${new URL(url).port} is one that fetch refuses, as every browser does, so the kiosk could never reach it: serve the service on another port`;
  }
  return null;
}

/**
 * What a refused answer to the day's request tells of the address. (A 404 to a change may be
 * the service's own refusal of a record it does not hold.)
 */
function answerAdvice(error: unknown, seen: Seen | null, url: string): string | null {
  if (seen === null || !(error instanceof AnswerRefused)) return null;
  const { pathname } = new URL(url);
  if (error.stage === "status" && seen.status === 404) {
    return `not a kiosk service: ${new URL(url).origin} answers 404 on ${pathname}; give the booking service's origin alone (the kiosk adds ${pathname} itself), and check that the service offers this endpoint`;
  }
  const type = seen.headers.get("content-type") ?? "";
  if (error.stage === "json" && /^\s*text\/html\b/i.test(type)) {
    return `an HTML page answered on ${pathname}, not the day: a web server or a page's development server is at this address, not the kiosk service`;
  }
  return null;
}

/**
 * A request the kiosk would fail on, as a finding: why, what the service says of it, and
 * what to do where the cause says it.
 */
export function failureFinding(
  title: string,
  error: unknown,
  seen: Seen | null,
  request: { readonly url: string; readonly isDay: boolean },
): Finding {
  const { url } = request;
  const lines = [`why: ${describeFailure(error)}`];
  const isStatus = error instanceof AnswerRefused && error.stage === "status";
  const reason = seen === null || !isStatus ? null : serviceReason(seen);
  if (reason !== null) lines.push(`the service says: ${quoted(reason)}`);
  const advice =
    seen === null ? transportAdvice(error, url) : request.isDay ? answerAdvice(error, seen, url) : null;
  if (advice !== null) lines.push(advice);
  return { severity: "error", title, lines };
}
