/*
 * Checks in Chromium that trusting the local authority is what makes the kiosk's HTTPS address
 * open. The set-up makes one temporary folder, has the built script write certificates into it,
 * and starts the service with them. Each check then launches a browser with a home directory of
 * its own in that folder, so the two runs differ only in whether the authority is in the
 * certificate database.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { expect, test } from "../testing/test.ts";

// Made in beforeAll, not when the file loads: the runner also loads it to list the tests,
// where no afterAll would remove it.
let folder: string;
let certificates: string;
let service: ReferenceService;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), "kiosk-trust-"));
  certificates = join(folder, "certificates");
  // The script path is relative, so the tests must run from the project root after a build. The
  // call blocks until the script ends, so the files exist before the service is given their paths.
  execFileSync(process.execPath, ["build/scripts/certificate.js", certificates, "127.0.0.1"], {
    stdio: "pipe",
  });
  service = await startReferenceService({
    env: { KIOSK_TLS_CERT: join(certificates, "cert.pem"), KIOSK_TLS_KEY: join(certificates, "key.pem") },
  });
});

test.afterAll(async () => {
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A home of its own, whose certificate database trusts the authority when `trusted`. */
function home(name: string, trusted: boolean): string {
  const dir = join(folder, name);
  const db = `sql:${join(dir, ".pki", "nssdb")}`;
  mkdirSync(join(dir, ".pki", "nssdb"), { recursive: true });
  // `-N` creates a new, empty database, and the directory has to be there first.
  execFileSync("certutil", ["-d", db, "-N", "--empty-password"], { stdio: "pipe" });
  if (trusted) {
    // The three trust fields are for TLS, e-mail and code signing: `C,,` trusts the authority to
    // issue server certificates and nothing more.
    execFileSync(
      "certutil",
      ["-d", db, "-A", "-t", "C,,", "-n", "Zerav salon kiosk CA", "-i", join(certificates, "ca.pem")],
      { stdio: "pipe" },
    );
  }
  return dir;
}

async function openIn(homeDir: string): Promise<{ error: string | null; secure: boolean; board: boolean }> {
  // On Linux, Chromium looks for its user certificate database under `$HOME/.pki/nssdb`, so
  // changing HOME is enough to choose what it trusts.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: { ...process.env, HOME: homeDir },
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    try {
      await page.goto(service.url);
    } catch (error) {
      // A failed navigation is returned as a value, so that the test can tell a certificate
      // refusal from another network error.
      return { error: error instanceof Error ? error.message : String(error), secure: false, board: false };
    }
    await page.getByText("زينب علي").waitFor({ timeout: 10_000 });
    return { error: null, secure: await page.evaluate(() => window.isSecureContext), board: true };
  } finally {
    await browser.close();
  }
}

test("Chromium that trusts the authority once opens the board over HTTPS; one that does not refuses the certificate", async () => {
  expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  expect(await openIn(home("trusting", true))).toEqual({ error: null, secure: true, board: true });
  const refused = await openIn(home("untrusting", false));
  expect(refused.error).toContain("net::ERR_CERT_AUTHORITY_INVALID");
});
