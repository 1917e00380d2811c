import { execFileSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { join } from "node:path";

export interface TestCertificates {
  /** The CA's certificate, which a client is given to trust. */
  readonly ca: string;
  readonly cert: string;
  readonly key: string;
}

export interface CertificateOptions {
  /** How long the certificate is valid from now, in whole days. */
  readonly days?: number;
  /** Its subject alternative names, as openssl writes them ("IP:127.0.0.1,DNS:kiosk.lan"). */
  readonly names?: string;
}

/**
 * Makes in `folder`, with openssl, a local CA and a certificate signed by it, the way
 * docs/deployment.md makes them for a LAN address: by default for 127.0.0.1, valid for two days.
 */
export function makeTestCertificates(
  folder: string,
  { days = 2, names = "IP:127.0.0.1" }: CertificateOptions = {},
): TestCertificates {
  const openssl = (command: string): void => {
    execFileSync("openssl", command.split(" "), { cwd: folder, stdio: "pipe" });
  };
  const newKey = "-newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes";
  openssl(
    `req -x509 ${newKey} -days ${days} -keyout ca.key -out ca.crt -subj /CN=Test-kiosk-CA ` +
      "-addext basicConstraints=critical,CA:TRUE -addext keyUsage=critical,keyCertSign,cRLSign",
  );
  openssl(`req ${newKey} -keyout kiosk.key -out kiosk.csr -subj /CN=127.0.0.1`);
  writeFileSync(
    join(folder, "kiosk.ext"),
    `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\nextendedKeyUsage=serverAuth\n`,
  );
  openssl(
    `x509 -req -in kiosk.csr -CA ca.crt -CAkey ca.key -CAcreateserial -days ${days} -sha256 ` +
      "-extfile kiosk.ext -out kiosk.crt",
  );
  return { ca: join(folder, "ca.crt"), cert: join(folder, "kiosk.crt"), key: join(folder, "kiosk.key") };
}
