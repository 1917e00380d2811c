import "reflect-metadata";
import * as x509 from "@peculiar/x509";
import { createPrivateKey, webcrypto, X509Certificate } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, join } from "node:path";

/** The files in the folder: the authority's certificate and key, the service's certificate and key. */
export const caFiles = {
  caCert: "ca.pem",
  caKey: "ca-key.pem",
  cert: "cert.pem",
  key: "key.pem",
} as const;

const caYears = 10;
/** Long enough to be renewed rarely; devices that trust a local authority accept it. */
export const serverDays = 825;
// A tablet whose clock or time zone is off by up to a day still accepts a certificate made just now.
const backdateMs = 24 * 60 * 60 * 1000;
const dayMs = 24 * 60 * 60 * 1000;

const algorithm = { name: "ECDSA", namedCurve: "P-256", hash: "SHA-256" } as const;

/** A problem the IT person can act on, said in one line; anything else is a fault of the command. */
export class CertificateInputError extends Error {}

// One label: letters, digits and inner hyphens, at most 63 long.
const label = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/i;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

const fileCauses: Readonly<Record<string, string>> = {
  ENOENT: "it does not exist or takes no files",
  EACCES: "permission denied for the user this runs as",
  EPERM: "permission denied for the user this runs as",
  EROFS: "it is on a read-only file system",
  ENOSPC: "the disk is full",
};

/** A file system error in a few words, with its code. */
function fileCause(error: unknown): string {
  const code = error instanceof Error && "code" in error && typeof error.code === "string" ? error.code : "";
  const cause = fileCauses[code];
  return cause === undefined ? messageOf(error) : `${cause} (${code})`;
}

/** The subject alternative names for the given host names and addresses; throws on a bad one. */
export function subjectNames(names: readonly string[]): x509.JsonGeneralName[] {
  if (names.length === 0) {
    throw new CertificateInputError(
      "name at least one address or host name the tablets open, such as 192.168.1.20",
    );
  }
  return names.map((name) => {
    if (isIP(name) !== 0) return { type: "ip", value: name };
    if (name.length <= 253 && name.split(".").every((part) => label.test(part))) {
      return { type: "dns", value: name.toLowerCase() };
    }
    throw new CertificateInputError(
      `"${name}" is neither an IP address nor a host name: give each as a tablet opens it, such as 192.168.1.20 or kiosk.salon.lan, without https:// or a port`,
    );
  });
}

function pemKey(key: webcrypto.CryptoKey): Promise<string> {
  return webcrypto.subtle.exportKey("pkcs8", key).then((der) => x509.PemConverter.encode(der, "PRIVATE KEY"));
}

async function importCaKey(pem: string): Promise<webcrypto.CryptoKey> {
  const der = createPrivateKey(pem).export({ type: "pkcs8", format: "der" });
  return webcrypto.subtle.importKey("pkcs8", der, algorithm, false, ["sign"]);
}

interface Authority {
  readonly certificate: x509.X509Certificate;
  readonly key: webcrypto.CryptoKey;
  /** The files to write: none when the authority was already there. */
  readonly files: readonly NewFile[];
}

interface NewFile {
  readonly name: string;
  readonly text: string;
  readonly mode: number;
}

async function newAuthority(now: Date): Promise<Authority> {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const notAfter = new Date(now);
  notAfter.setUTCFullYear(now.getUTCFullYear() + caYears);
  const certificate = await x509.X509CertificateGenerator.createSelfSigned({
    name: [{ CN: [`Zerav salon kiosk CA ${now.toISOString().slice(0, 10)}`] }],
    keys,
    signingAlgorithm: algorithm,
    notBefore: new Date(now.getTime() - backdateMs),
    notAfter,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  return {
    certificate,
    key: keys.privateKey,
    files: [
      { name: caFiles.caCert, text: certificate.toString("pem") + "\n", mode: 0o644 },
      { name: caFiles.caKey, text: await pemKey(keys.privateKey), mode: 0o600 },
    ],
  };
}

async function existingAuthority(dir: string): Promise<Authority> {
  const certPath = join(dir, caFiles.caCert);
  const keyPath = join(dir, caFiles.caKey);
  const hasCert = existsSync(certPath);
  const hasKey = existsSync(keyPath);
  if (hasCert !== hasKey) {
    const [there, missing] = hasCert ? [certPath, keyPath] : [keyPath, certPath];
    throw new CertificateInputError(
      `${there} is there but ${missing} is not: they are made together; restore the missing one from a backup, or move both away to make a new authority (which every tablet must then trust again)`,
    );
  }
  let pem: string;
  let keyPem: string;
  try {
    pem = readFileSync(certPath, "utf8");
    keyPem = readFileSync(keyPath, "utf8");
  } catch (error) {
    throw new CertificateInputError(`cannot read the authority in ${dir}: ${messageOf(error)}`);
  }
  let own: X509Certificate;
  try {
    own = new X509Certificate(pem);
    if (!own.ca) throw new Error("not a certificate authority");
    if (!own.checkPrivateKey(createPrivateKey(keyPem))) throw new Error(`${keyPath} is not its key`);
  } catch (error) {
    throw new CertificateInputError(
      `${certPath} is not a certificate authority made by this command, with its key in ${keyPath} (${messageOf(error)}); move both away to make a new one`,
    );
  }
  return { certificate: new x509.X509Certificate(pem), key: await importCaKey(keyPem), files: [] };
}

async function serverCertificate(authority: Authority, names: readonly x509.JsonGeneralName[], now: Date) {
  const keys = await webcrypto.subtle.generateKey(algorithm, true, ["sign", "verify"]);
  const caEnds = authority.certificate.notAfter;
  if (caEnds.getTime() - now.getTime() < dayMs) {
    throw new CertificateInputError(
      `the certificate authority in ${caFiles.caCert} ends on ${caEnds.toISOString().slice(0, 10)}, so it can sign nothing that lasts: move ${caFiles.caCert} and ${caFiles.caKey} away to make a new one, and trust that on every device`,
    );
  }
  const notAfter = new Date(Math.min(now.getTime() + serverDays * dayMs, caEnds.getTime()));
  const certificate = await x509.X509CertificateGenerator.create({
    subject: [{ CN: [names[0]?.value ?? ""] }],
    issuer: authority.certificate.subject,
    publicKey: keys.publicKey,
    signingKey: authority.key,
    signingAlgorithm: algorithm,
    notBefore: new Date(now.getTime() - backdateMs),
    notAfter,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([...names]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(authority.certificate),
    ],
  });
  return {
    notAfter,
    files: [
      { name: caFiles.cert, text: certificate.toString("pem") + "\n", mode: 0o644 },
      { name: caFiles.key, text: await pemKey(keys.privateKey), mode: 0o600 },
    ],
  };
}

/** Makes `dir` (only its last part: a mistyped path makes no tree), or checks that it is a folder. */
function folder(dir: string): void {
  let isFolder: boolean;
  try {
    isFolder = statSync(dir).isDirectory();
  } catch {
    try {
      mkdirSync(dir, { mode: 0o700 });
      return;
    } catch (error) {
      throw new CertificateInputError(
        `cannot make the folder ${dir} in ${dirname(dir)}: ${fileCause(error)}`,
      );
    }
  }
  if (!isFolder) throw new CertificateInputError(`${dir} is not a folder`);
}

/** Writes every file beside its final name first, so that a failure leaves the folder as it was. */
function writeAll(dir: string, files: readonly NewFile[]): void {
  const written: string[] = [];
  try {
    for (const file of files) {
      const temporary = join(dir, `.${file.name}.${process.pid}.new`);
      writeFileSync(temporary, file.text, { mode: file.mode, flag: "wx" });
      written.push(temporary);
    }
  } catch (error) {
    for (const temporary of written) rmSync(temporary, { force: true });
    throw new CertificateInputError(`cannot write in ${dir}: ${fileCause(error)}`);
  }
  files.forEach((file, index) => {
    renameSync(written[index] ?? "", join(dir, file.name));
  });
}

export interface IssuedCertificate {
  /** Whether the authority was made now, rather than kept. */
  readonly newAuthority: boolean;
  readonly authorityName: string;
  readonly authorityEnds: Date;
  readonly ends: Date;
}

/**
 * Makes the authority in `dir` unless it is there, and a certificate for `names` signed by it.
 * The authority's files are never rewritten, so devices that trust it keep trusting it.
 */
export async function issueCertificate(
  dir: string,
  names: readonly string[],
  now = new Date(),
): Promise<IssuedCertificate> {
  const san = subjectNames(names);
  folder(dir);
  const isNew = !existsSync(join(dir, caFiles.caCert)) && !existsSync(join(dir, caFiles.caKey));
  const authority = isNew ? await newAuthority(now) : await existingAuthority(dir);
  const server = await serverCertificate(authority, san, now);
  writeAll(dir, [...authority.files, ...server.files]);
  return {
    newAuthority: isNew,
    authorityName: authority.certificate.subject,
    authorityEnds: authority.certificate.notAfter,
    ends: server.notAfter,
  };
}
