/*
 * Issues a TLS certificate for the names on the command line into a directory, then prints where
 * the files lie, how to start the service with them and what the devices must trust.
 * `issueCertificate` does the issuing; `main` resolves the paths, words the result and returns the
 * exit code.
 */
import { resolve } from "node:path";
import { caFiles, CertificateInputError, issueCertificate } from "./local_ca.ts";

const usage = "usage: npm run certificate -- DIR NAME... (such as /etc/zerav-kiosk 192.168.1.20 127.0.0.1)";

async function main(args: readonly string[]): Promise<number> {
  const [given, ...names] = args;
  if (given === undefined || given.startsWith("-")) {
    process.stderr.write(`certificate: ${usage}\n`);
    return 2;
  }
  const dir = resolve(given);
  // The day is the UTC one: an end at 2026-03-01T23:30-02:00 prints as 2026-03-02.
  const day = (date: Date): string => date.toISOString().slice(0, 10);
  try {
    const issued = await issueCertificate(dir, names);
    const ca = resolve(dir, caFiles.caCert);
    const out = (line: string): void => {
      process.stdout.write(`${line}\n`);
    };
    out(
      issued.newAuthority
        ? `Made the certificate authority "${issued.authorityName}" in ${ca}, valid until ${day(issued.authorityEnds)}; its key ${resolve(dir, caFiles.caKey)} is readable by you only: keep it here, never copy it to a device`
        : `Kept the certificate authority "${issued.authorityName}" in ${ca} (valid until ${day(issued.authorityEnds)}): devices that trust it go on trusting the new certificate`,
    );
    out(
      `Made ${resolve(dir, caFiles.cert)} and its key ${resolve(dir, caFiles.key)} for ${names.join(", ")}, valid until ${day(issued.ends)}`,
    );
    out(
      `Start the service with KIOSK_TLS_CERT=${resolve(dir, caFiles.cert)} KIOSK_TLS_KEY=${resolve(dir, caFiles.key)}`,
    );
    out(
      `Trust ${ca} once on each tablet and kiosk PC (docs/deployment.md); run this again before ${day(issued.ends)} to renew`,
    );
    return 0;
  } catch (error) {
    // Only refused input is put to the user as one line; any other error goes on and ends the
    // process with its stack trace.
    if (!(error instanceof CertificateInputError)) throw error;
    process.stderr.write(`certificate: ${error.message}\n`);
    return error.message === usage ? 2 : 1;
  }
}

process.exitCode = await main(process.argv.slice(2));
