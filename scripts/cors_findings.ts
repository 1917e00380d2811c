import type { Finding, Seen } from "./check_findings.ts";

/**
 * The three answers a kiosk page on another origin depends on: the day's GET, the preflight
 * that the browser sends before the POST, and the POST's own. `null`: no answer came.
 */
export interface CorsAnswers {
  readonly get: Seen | null;
  readonly preflight: Seen | null;
  readonly post: Seen | null;
}

/** What the kiosk's POST asks leave for: its Content-Type (application/json) is not a simple one. */
export const preflightHeaders = {
  "access-control-request-method": "POST",
  "access-control-request-headers": "content-type",
} as const;

const token = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** A header's comma-separated list of tokens as the browser reads it; null when it cannot read it. */
function tokenList(value: string): string[] | null {
  const items = value
    .split(",")
    .map((item) => item.trim())
    .filter((item) => item !== "");
  return items.every((item) => token.test(item)) ? items : null;
}

function given(name: string, value: string | null): string {
  return value === null ? `has no ${name}` : `has ${name}: ${value}`;
}

function error(title: string, line: string): Finding {
  return { severity: "error", title, lines: [line] };
}

/**
 * The answer's Access-Control-Allow-Origin, which the browser compares with the page's origin
 * as it is written. The kiosk sends no credentials, so "*" passes too.
 */
function allowOriginFinding(answer: string, seen: Seen, origin: string, otherwise: string): Finding | null {
  const value = seen.headers.get("access-control-allow-origin");
  if (value === "*" || value === origin) return null;
  return error(
    `the ${answer} ${given("Access-Control-Allow-Origin", value)}`,
    `it must be "Access-Control-Allow-Origin: ${origin}" (or "*"); ${otherwise}`,
  );
}

const noPost = "the browser sends no POST, and the kiosk reports every change as failed";

function preflightFindings(seen: Seen, origin: string): Finding[] {
  // The browser reads no header of a preflight that failed.
  if (seen.status < 200 || seen.status > 299) {
    const line = `it must answer 204 or 200 (any 2xx), with the Access-Control-Allow-Origin, -Methods and -Headers that allow the POST; otherwise ${noPost}`;
    return [error(`the preflight answered HTTP ${seen.status}`, line)];
  }
  const findings: Finding[] = [];
  const allowOrigin = allowOriginFinding("preflight answer", seen, origin, `otherwise ${noPost}`);
  if (allowOrigin !== null) findings.push(allowOrigin);

  const methodsValue = seen.headers.get("access-control-allow-methods");
  const methods = methodsValue === null ? [] : tokenList(methodsValue);
  if (methods === null) {
    findings.push(
      error(
        `the preflight answer has Access-Control-Allow-Methods: ${methodsValue ?? ""}`,
        `it must be a comma-separated list of methods, such as "Access-Control-Allow-Methods: POST"; otherwise ${noPost}`,
      ),
    );
  } else if (!methods.includes("POST") && !methods.includes("*")) {
    findings.push({
      severity: "warning",
      title: `the preflight answer ${given("Access-Control-Allow-Methods", methodsValue)}`,
      lines: [
        'browsers let a POST through without it (POST needs no leave of its own), but name it: "Access-Control-Allow-Methods: POST"',
      ],
    });
  }

  const headersValue = seen.headers.get("access-control-allow-headers");
  const headers = headersValue === null ? [] : tokenList(headersValue);
  const allowed = headers?.some((name) => name === "*" || name.toLowerCase() === "content-type") ?? false;
  if (!allowed) {
    findings.push(
      error(
        `the preflight answer ${given("Access-Control-Allow-Headers", headersValue)}`,
        `it must name Content-Type, as in "Access-Control-Allow-Headers: Content-Type" (or be "*"): the kiosk's POST sends "Content-Type: application/json"; otherwise ${noPost}`,
      ),
    );
  }
  return findings;
}

/** Why the browser would keep an answer from a kiosk page at `origin`, or would warn nothing. */
export function corsFindings(answers: CorsAnswers, origin: string): Finding[] {
  const findings: Finding[] = [];
  if (answers.get !== null) {
    const otherwise = "otherwise the browser hides the day from the kiosk, which shows its error view";
    const finding = allowOriginFinding("GET answer", answers.get, origin, otherwise);
    if (finding !== null) findings.push(finding);
  }
  if (answers.preflight === null) {
    findings.push(error("the preflight got no answer", noPost));
  } else {
    findings.push(...preflightFindings(answers.preflight, origin));
  }
  if (answers.post === null) {
    findings.push(error("the POST got no answer", "the kiosk reports the change as failed"));
  } else {
    const otherwise = "otherwise the change may be recorded while the kiosk reports it as failed";
    const finding = allowOriginFinding("POST answer", answers.post, origin, otherwise);
    if (finding !== null) findings.push(finding);
  }
  return findings;
}
