import { createPrivateKey, X509Certificate, type KeyObject } from "node:crypto";
import { isIP } from "node:net";

/** A certificate that ends within this many days is reported, so that there is time to make a new one. */
export const expiryNoticeDays = 30;

const dayMs = 24 * 60 * 60 * 1000;
const seeDocs = "make a new one (see docs/deployment.md)";

export interface CertificateExpiry {
  readonly expires: Date;
  readonly expired: boolean;
  /** Why it matters, when it has expired or ends within the notice; null while there is time. */
  readonly warning: string | null;
}

function dayOf(date: Date): string {
  return date.toISOString().slice(0, 10);
}

function timeLeft(ms: number): string {
  const days = Math.floor(ms / dayMs);
  if (days < 1) return "in less than a day";
  return days === 1 ? "in 1 day" : `in ${days} days`;
}

export function certificateExpiry(certificate: X509Certificate, now: Date): CertificateExpiry {
  // Node 20 has no validToDate; validTo is OpenSSL's "Mar  2 12:00:00 2027 GMT", which Date reads.
  const expires = new Date(certificate.validTo);
  const left = expires.getTime() - now.getTime();
  // The end date itself is still valid: a certificate expires after it, not at it.
  const expired = left < 0;
  if (expired) {
    const warning = `the certificate (KIOSK_TLS_CERT) expired on ${dayOf(expires)}: every browser refuses it; ${seeDocs}`;
    return { expires, expired, warning };
  }
  if (left > expiryNoticeDays * dayMs) return { expires, expired, warning: null };
  const warning = `the certificate (KIOSK_TLS_CERT) expires on ${dayOf(expires)}, ${timeLeft(left)}: ${seeDocs} before then`;
  return { expires, expired, warning };
}

/**
 * Whether a browser that opens this name or address accepts the certificate for it: only its
 * subject alternative names count (browsers ignore the common name), and a wildcard stands
 * for one whole label.
 */
export function namesHost(certificate: X509Certificate, host: string): boolean {
  if (isIP(host) !== 0) return certificate.checkIP(host) !== undefined;
  return certificate.checkHost(host, { subject: "never", partialWildcards: false }) !== undefined;
}

export function unnamedHostWarning(host: string): string {
  return `the certificate (KIOSK_TLS_CERT) does not name ${host}: a browser that opens that address refuses it`;
}

export interface CertificateHealth {
  readonly expiry: CertificateExpiry;
  /** What health answers under "certificate". */
  readonly facts: { readonly expires: string; readonly warnings: readonly string[] };
}

/** The certificate's end and every warning about it, for the names and addresses it is served for. */
export function certificateHealth(
  certificate: X509Certificate,
  hosts: readonly string[],
  now: Date,
): CertificateHealth {
  const expiry = certificateExpiry(certificate, now);
  const warnings = [
    ...(expiry.warning === null ? [] : [expiry.warning]),
    ...hosts.filter((host) => !namesHost(certificate, host)).map(unnamedHostWarning),
  ];
  return { expiry, facts: { expires: expiry.expires.toISOString(), warnings } };
}

const makeBoth = "npm run certificate -- DIR NAME... makes both (see docs/deployment.md)";

/**
 * Why the certificate and key files cannot serve together, in one line that names both files;
 * null when the key is the certificate's own. A certificate authority's key, which a
 * passphrase protects, is the likeliest wrong key.
 */
export function tlsFilesProblem(
  cert: Buffer,
  key: Buffer,
  paths: { readonly certPath: string; readonly keyPath: string },
): string | null {
  const { certPath, keyPath } = paths;
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    return `the certificate ${certPath} (KIOSK_TLS_CERT) holds no PEM certificate: ${makeBoth}`;
  }
  const text = key.toString("latin1");
  if (text.includes("-----BEGIN ENCRYPTED PRIVATE KEY-----") || /^Proc-Type: 4,ENCRYPTED/m.test(text)) {
    return (
      `the key ${keyPath} (KIOSK_TLS_KEY) is protected by a passphrase, which the service cannot give at start: ` +
      "a certificate authority's key is not the service's; give the key made with the certificate, without a passphrase"
    );
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    return `the key ${keyPath} (KIOSK_TLS_KEY) holds no PEM private key: ${makeBoth}`;
  }
  if (certificate.checkPrivateKey(privateKey)) return null;
  return (
    `the key ${keyPath} (KIOSK_TLS_KEY) and the certificate ${certPath} (KIOSK_TLS_CERT) do not belong together: ` +
    `give the key that was made with that certificate, or ${makeBoth.replace(" makes", " to make")}`
  );
}
