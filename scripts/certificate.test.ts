import { execFile, execFileSync, spawnSync } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";
import { issueCertificate } from "./local_ca.ts";

const command = resolve(import.meta.dirname, "..", "build", "scripts", "certificate.js");
const folder = mkdtempSync(join(tmpdir(), "kiosk-certificate-command-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

function run(...args: string[]): { status: number | null; stdout: string; stderr: string } {
  const { status, stdout, stderr } = spawnSync(process.execPath, [command, ...args], { encoding: "utf8" });
  return { status, stdout, stderr };
}

const read = (dir: string, name: string): Buffer => readFileSync(join(dir, name));
const mode = (dir: string, name: string): number => statSync(join(dir, name)).mode & 0o777;

test("the first run makes the authority; a second keeps it byte for byte and issues a new certificate that curl trusts", async () => {
  const dir = join(folder, "pki");
  const first = run(dir, "127.0.0.1", "192.168.1.20", "Kiosk.Salon.lan", "::1");
  expect(first.stderr).toBe("");
  expect(first.status).toBe(0);
  expect(first.stdout).toContain("Made the certificate authority");
  expect(first.stdout).not.toContain("PRIVATE KEY");
  const ca = read(dir, "ca.pem");
  const caKey = read(dir, "ca-key.pem");
  const firstCert = read(dir, "cert.pem");
  expect([mode(dir, "ca-key.pem"), mode(dir, "key.pem")]).toEqual([0o600, 0o600]);

  const second = run(dir, "127.0.0.1", "kiosk.salon.lan");
  expect(second.status).toBe(0);
  expect(second.stdout).toContain("Kept the certificate authority");
  expect(read(dir, "ca.pem").equals(ca)).toBe(true);
  expect(read(dir, "ca-key.pem").equals(caKey)).toBe(true);
  expect(read(dir, "cert.pem").equals(firstCert)).toBe(false);
  expect(mode(dir, "key.pem")).toBe(0o600);
  expect(readdirSync(dir).sort()).toEqual(["ca-key.pem", "ca.pem", "cert.pem", "key.pem"]);

  const authority = new X509Certificate(ca);
  const issued = new X509Certificate(read(dir, "cert.pem"));
  expect(authority.ca).toBe(true);
  expect(issued.ca).toBe(false);
  expect(issued.verify(authority.publicKey)).toBe(true);
  expect(issued.subjectAltName).toBe("IP Address:127.0.0.1, DNS:kiosk.salon.lan");
  expect(new X509Certificate(firstCert).subjectAltName).toBe(
    "IP Address:127.0.0.1, IP Address:192.168.1.20, DNS:kiosk.salon.lan, IP Address:0:0:0:0:0:0:0:1",
  );

  const service = await startReferenceService({
    env: { KIOSK_TLS_CERT: join(dir, "cert.pem"), KIOSK_TLS_KEY: join(dir, "key.pem") },
  });
  try {
    const health = new URL("api/kiosk/health", service.url).href;
    const { stdout } = await promisify(execFile)("curl", ["-fsS", "--cacert", join(dir, "ca.pem"), health]);
    expect(JSON.parse(stdout)).toMatchObject({ status: "ok" });
    const untrusted = spawnSync("curl", ["-fsS", "-o", "/dev/null", health], { encoding: "utf8" });
    expect(untrusted.status).toBe(60);
  } finally {
    await service.stop();
  }
});

mkdirSync(join(folder, "only-ca"));
writeFileSync(join(folder, "only-ca", "ca.pem"), "kept\n");
writeFileSync(join(folder, "a-file"), "");

test.each([
  [[], 2, "usage: npm run certificate -- DIR NAME... (such as /etc/zerav-kiosk 192.168.1.20 127.0.0.1)"],
  [["only-ca"], 1, "name at least one address or host name the tablets open, such as 192.168.1.20"],
  [
    ["only-ca", "127.0.0.1", "https://kiosk.lan:8443"],
    1,
    '"https://kiosk.lan:8443" is neither an IP address nor a host name: give each as a tablet opens it, such as 192.168.1.20 or kiosk.salon.lan, without https:// or a port',
  ],
  [["only-ca", "kiosk_pc"], 1, '"kiosk_pc" is neither an IP address nor a host name'],
  [
    ["only-ca", "127.0.0.1"],
    1,
    `${join(folder, "only-ca", "ca.pem")} is there but ${join(folder, "only-ca", "ca-key.pem")} is not: they are made together`,
  ],
  [["a-file", "127.0.0.1"], 1, `${join(folder, "a-file")} is not a folder`],
  [
    ["missing/pki", "127.0.0.1"],
    1,
    `cannot make the folder ${join(folder, "missing", "pki")} in ${join(folder, "missing")}: it does not exist or takes no files (ENOENT)`,
  ],
  [["/proc", "127.0.0.1"], 1, "cannot write in /proc: "],
])("certificate %j: exit %i with one line, and nothing changes", (args, status, message) => {
  const before = execFileSync("ls", ["-lR", "--time-style=full-iso", folder], { encoding: "utf8" });
  const [dir, ...names] = args;
  const result = run(...(dir === undefined ? [] : [dir.startsWith("/") ? dir : join(folder, dir), ...names]));
  expect(result.status).toBe(status);
  expect(result.stdout).toBe("");
  expect(result.stderr).toMatch(/^certificate: [^\n]*\n$/);
  expect(result.stderr).toContain(message);
  expect(execFileSync("ls", ["-lR", "--time-style=full-iso", folder], { encoding: "utf8" })).toBe(before);
  expect(readFileSync(join(folder, "only-ca", "ca.pem"), "utf8")).toBe("kept\n");
});

test("an authority that has ended signs nothing, and its folder stays as it was", async () => {
  const dir = join(folder, "old-pki");
  await issueCertificate(dir, ["127.0.0.1"], new Date("2015-06-01T00:00:00Z"));
  const before = readdirSync(dir).map((name) => [name, read(dir, name)]);
  const result = run(dir, "127.0.0.1");
  expect(result.status).toBe(1);
  expect(result.stderr).toBe(
    "certificate: the certificate authority in ca.pem ends on 2025-06-01, so it can sign nothing that lasts: move ca.pem and ca-key.pem away to make a new one, and trust that on every device\n",
  );
  expect(readdirSync(dir).map((name) => [name, read(dir, name)])).toEqual(before);
});
