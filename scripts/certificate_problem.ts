import type { Finding } from "./check_findings.ts";

/** Node's codes for a certificate whose issuer it does not know: a local CA's, most often. */
const unknownIssuer = new Set([
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
]);

/** Codes of a certificate that every browser refuses too, whichever CAs it trusts. */
const refusedEverywhere = new Map([
  [
    "ERR_TLS_CERT_ALTNAME_INVALID",
    "the certificate does not name the address the service was reached at, and every browser refuses it as well: make one that lists that address (npm run certificate, docs/deployment.md, step 2)",
  ],
  [
    "CERT_HAS_EXPIRED",
    "every browser refuses it as well: make a new certificate (docs/deployment.md, step 2), and check this machine's clock",
  ],
  [
    "CERT_NOT_YET_VALID",
    "every browser refuses it as well until then: check the clocks of this machine and of the service",
  ],
]);

const otherCodes = new Set([
  "CERT_SIGNATURE_FAILURE",
  "CERT_UNTRUSTED",
  "CERT_REJECTED",
  "CERT_REVOKED",
  "INVALID_CA",
  "INVALID_PURPOSE",
  "PATH_LENGTH_EXCEEDED",
  "UNABLE_TO_DECRYPT_CERT_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "CERT_CHAIN_TOO_LONG",
  "ERROR_IN_CERT_NOT_BEFORE_FIELD",
  "ERROR_IN_CERT_NOT_AFTER_FIELD",
]);

/** The TLS error under a failed fetch ("fetch failed", with the socket's error as its cause). */
function tlsCause(error: unknown): { message: string; code: string } | null {
  const cause = error instanceof Error ? error.cause : undefined;
  if (!(cause instanceof Error) || !("code" in cause) || typeof cause.code !== "string") return null;
  return { message: cause.message, code: cause.code };
}

/**
 * A request that failed because this check could not verify the service's certificate: the
 * cause, and what to do about it. Null for any other failure.
 */
export function certificateProblem(
  error: unknown,
  extraCaCerts: string | undefined,
  command: string,
): Finding | null {
  const cause = tlsCause(error);
  if (cause === null) return null;
  const { message, code } = cause;
  const known = unknownIssuer.has(code) || refusedEverywhere.has(code) || otherCodes.has(code);
  if (!known) return null;
  const title = `cannot verify the service's certificate: ${message} (${code})`;
  const refused = refusedEverywhere.get(code);
  if (refused !== undefined) return { severity: "error", title, lines: [refused] };
  if (!unknownIssuer.has(code)) return { severity: "error", title, lines: [] };
  const trust =
    extraCaCerts === undefined || extraCaCerts === ""
      ? "this check trusts only Node's own list of CAs; for a certificate signed by a local CA, give it that CA's certificate:"
      : `NODE_EXTRA_CA_CERTS is set (${extraCaCerts}), but that file does not hold the CA that signed this certificate, or Node could not read it (it says so when it starts); give it the right one:`;
  return {
    severity: "error",
    title,
    lines: [
      trust,
      `  NODE_EXTRA_CA_CERTS=<ca.pem> ${command}`,
      "the kiosk's browser must trust the same CA (docs/deployment.md, step 5, and for a Linux kiosk PC the lines below it), or it shows a certificate error instead of the board",
    ],
  };
}
