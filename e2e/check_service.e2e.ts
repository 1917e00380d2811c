/*
 * Runs the built check command as a child process against live servers and judges it by its exit
 * code and its printed text. The earlier tests share one reference service, and one of them
 * changes a booked service in it. Others start small HTTP or HTTPS back ends whose headers or
 * certificates are wrong in a chosen way. The last group puts the same back end before both
 * Chromium and the command, and requires the two to agree.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type OutgoingHttpHeaders, type Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { test as browserTest } from "@playwright/test";
import { expect, test } from "../testing/test.ts";
import { KioskApi } from "../src/services/kiosk_api.ts";
import type { KioskClientPage } from "../testing/kiosk_client_page.ts";
import { kioskClientScript } from "../testing/kiosk_client_script.ts";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import { makeTestCertificates } from "../testing/test_certificates.ts";

/**
 * Resolved from this file's directory, so the working directory does not matter, but the build
 * must have run.
 */
const command = join(resolve(import.meta.dirname, ".."), "build", "scripts", "check_service.js");

/** Runs the built command as npm run check-service does, with the CA file it is to trust. */
function checkServiceTrusting(
  extraCaCerts: string,
  ...args: string[]
): Promise<{ code: number | null; stdout: string }> {
  // Node reads NODE_EXTRA_CA_CERTS once, when a process starts, so it has to be in the child's
  // environment at the spawn; setting it later would have no effect.
  const env = { ...process.env, NODE_EXTRA_CA_CERTS: extraCaCerts };
  const child = spawn(process.execPath, [command, ...args], { env, stdio: ["ignore", "pipe", "inherit"] });
  let stdout = "";
  // With the encoding set, an Arabic letter whose bytes fall in two chunks is still decoded whole.
  child.stdout.setEncoding("utf8").on("data", (text: string) => (stdout += text));
  // Waits for "close" rather than "exit", because only then has stdout ended and the text is
  // complete. A failing exit code resolves too, since several tests expect one.
  return new Promise((resolve) =>
    child.once("close", (code) => {
      resolve({ code, stdout });
    }),
  );
}

const checkService = (...args: string[]) => checkServiceTrusting("", ...args);

/**
 * Port 0 lets the system pick a free port, which can be read only once the server listens. An
 * HTTPS server carries the `cert` it was made with, and that decides the scheme.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const scheme = "cert" in server ? "https" : "http";
  return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The callback comes once the open connections have ended, so awaiting this leaves nothing of the
 * server behind for the next test.
 */
const close = (server: Server) => new Promise((resolve) => server.close(resolve));

let service: ReferenceService;

test.beforeAll(async () => {
  service = await startReferenceService();
});

test.afterAll(async () => {
  await service.stop();
});

test("npm run check-service finds the reference service's day clean", async () => {
  const { code, stdout } = await checkService(service.url);
  expect(stdout).toContain("HTTP 200, Content-Type: application/json; charset=utf-8, read as UTF-8");
  // The count must start with 1 to 9, so a day of 0 appointments would not pass.
  expect(stdout).toMatch(/ACCEPTED: the kiosk shows this day: [1-9]\d* appointments, 6 statuses/);
  expect(stdout).toContain("nothing to fix");
  expect(code).toBe(0);
});

test("its --post is accepted by the reference service and shows in the next day", async () => {
  const api = new KioskApi({ baseUrl: new URL(service.url).origin });
  const day = await api.fetchAppointments("");
  // An open service of an open appointment: the service refuses a change of a finished one.
  const item = day.appointments
    .filter(
      (appointment) => !["completed", "missed", "cancelled"].includes(appointment.statusKey(day.statuses)),
    )
    .flatMap((appointment) => appointment.items)
    .find((i) => !i.asStatus().isTerminal);
  // The id is looked up in the day's own catalogue, so the test does not depend on how the service
  // numbers its statuses.
  const missed = day.statuses.find((status) => status.isMissed);
  if (item === undefined || missed === undefined)
    throw new Error("the demo day has no booked service to change");
  const args = ["--post", "--status-id", String(missed.id), "--item-id", String(item.id)];
  const { code, stdout } = await checkService(service.url, ...args);
  expect(stdout).toContain("HTTP 200: ACCEPTED");
  expect(code).toBe(0);

  // The day is read again because the command's output shows only that the post was accepted, not
  // that the service kept the change.
  const after = await api.fetchAppointments("");
  const changed = after.appointments
    .flatMap((appointment) => appointment.items)
    .find((i) => i.id === item.id);
  expect(changed?.asStatus().isMissed).toBe(true);
});

test("a refused post shows the reference service's own reason, and exits 1", async () => {
  const { code, stdout } = await checkService(service.url, "--post", "--status-id", "4", "--item-id", "1");
  // The pattern spans two lines: the HTTP status first, then the service's own message, indented
  // by two spaces.
  expect(stdout).toMatch(/why: HTTP 404\n {2}the service says: "no booked service has item_id 1"\n/);
  expect(code).toBe(1);
});

test("a back end that garbles Arabic exits 1; one that may be cached and lacks statuses is warned", async () => {
  // The handler reads this variable at each request, so one server can give the same body under
  // different headers in the two runs.
  let headers: Record<string, string> = {};
  const backEnd = createServer((_req, res) => {
    res.writeHead(200, headers).end(
      JSON.stringify({
        appointments: [{ id: 1, customer_name: "سارة", status_id: 2 }],
        statuses: [{ id: 2, name: "approved", color: "#0ea5e9" }],
      }),
    );
  });
  await new Promise<void>((resolve) => backEnd.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(backEnd.address() as AddressInfo).port}`;
  try {
    // No charset is named here, while the body holds an Arabic name in UTF-8.
    headers = { "content-type": "text/plain" };
    const garbled = await checkService(url);
    expect(garbled.stdout).toContain("ERROR: text the kiosk shows garbled:");
    expect(garbled.code).toBe(1);

    headers = { "content-type": "application/json", "cache-control": "max-age=3600" };
    const cached = await checkService(url);
    expect(cached.stdout).toContain("warning: an answer that a cache may keep:");
    expect(cached.stdout).toContain('no catalogue entry named "in progress": the dialog never offers "بدء"');
    // The two warnings are the max-age of 3600 and the catalogue, which holds only "approved".
    // Warnings alone leave the exit code at 0.
    expect(cached.stdout).toContain("0 errors, 2 warnings.");
    expect(cached.code).toBe(0);
  } finally {
    await new Promise((resolve) => backEnd.close(resolve));
  }
});

test("the reference service needs no CORS for its own page, and sends none for another origin", async () => {
  // The page's origin is the service's own here, so the missing CORS headers are no error; the
  // same service fails below for a foreign origin.
  const own = await checkService(service.url, "--origin", new URL(service.url).origin);
  expect(own.stdout).toContain(
    "note: CORS was not checked: the kiosk page and the service share their origin",
  );
  expect(own.code).toBe(0);

  const other = await checkService(service.url, "--origin", "https://kiosk.example");
  expect(other.stdout).toContain("ERROR: the GET answer has no Access-Control-Allow-Origin:");
  expect(other.stdout).toContain("ERROR: the preflight answered HTTP 404:");
  expect(other.code).toBe(1);
});

test("with NODE_EXTRA_CA_CERTS it trusts a local CA, and then names a certificate for another address", async () => {
  const folder = mkdtempSync(join(tmpdir(), "check-service-ca-"));
  const day = JSON.stringify({ appointments: [], statuses: [] });
  // The certificate and key are read into memory at once, so a later call may overwrite the files
  // without changing a server made earlier.
  const backEnd = (names: string) => {
    const { cert, key } = makeTestCertificates(folder, { names });
    return createHttpsServer({ cert: readFileSync(cert), key: readFileSync(key) }, (_req, res) => {
      res.writeHead(200, { "content-type": "application/json", "cache-control": "no-store" }).end(day);
    });
  };
  const right = backEnd("IP:127.0.0.1");
  try {
    // The server's address is awaited before the command is spawned, so the command never runs
    // ahead of the listening port.
    const trusted = await checkServiceTrusting(join(folder, "ca.crt"), await listen(right));
    expect(trusted.stdout).toContain("ACCEPTED: the kiosk shows this day");
    expect(trusted.code).toBe(0);
  } finally {
    await close(right);
  }
  // A new CA and certificate, made in the same folder: the old ones are no longer needed.
  const elsewhere = backEnd("DNS:kiosk.lan");
  try {
    // The authority is trusted in this run as well. What is left to fail is the name: the
    // certificate is for kiosk.lan, but the address used is 127.0.0.1.
    const misnamed = await checkServiceTrusting(join(folder, "ca.crt"), await listen(elsewhere));
    expect(misnamed.stdout).toMatch(
      /ERROR: cannot verify the service's certificate: Hostname\/IP does not match certificate's altnames: .* \(ERR_TLS_CERT_ALTNAME_INVALID\)\n {2}the certificate does not name the address/,
    );
    expect(misnamed.code).toBe(1);
  } finally {
    await close(elsewhere);
    rmSync(folder, { recursive: true, force: true });
  }
});

// The browser's own verdict on each back end, against the check's: the console errors that
// Chromium logs for a refused answer are what is tested here, so the fixture that fails on
// them is not used.
browserTest.describe("check-service --origin agrees with Chromium", () => {
  const day = JSON.stringify({ appointments: [{ id: 1, customer_name: "سارة" }], statuses: [] });
  type Headers = Record<string, OutgoingHttpHeaders>;
  let pageServer: Server;
  let pageOrigin = "";
  let clientScript = "";

  browserTest.beforeAll(async () => {
    clientScript = await kioskClientScript();
    pageServer = createServer((_req, res) => {
      res.writeHead(200, { "content-type": "text/html" }).end("<!doctype html><title>kiosk</title>");
    });
    pageOrigin = await listen(pageServer);
  });

  browserTest.afterAll(async () => {
    await close(pageServer);
  });

  const allow = (origin: string) => ({ "access-control-allow-origin": origin });
  // The headers for each request method that a working cross-origin back end sends. Most cases
  // below spread this and spoil one entry, so that a failure has a single cause.
  const right = (origin: string): Headers => ({
    GET: allow(origin),
    OPTIONS: {
      ...allow(origin),
      "access-control-allow-methods": "POST",
      "access-control-allow-headers": "Content-Type",
    },
    POST: allow(origin),
  });
  const cases: readonly [string, (origin: string) => Headers, boolean, number?][] = [
    ["all right", right, true],
    [
      '"*"',
      () => ({
        GET: allow("*"),
        OPTIONS: { ...allow("*"), "access-control-allow-headers": "*" },
        POST: allow("*"),
      }),
      true,
    ],
    [
      "a preflight without Allow-Methods",
      (origin) => ({
        ...right(origin),
        OPTIONS: { ...allow(origin), "access-control-allow-headers": "content-type" },
      }),
      true,
    ],
    [
      "a preflight with an unreadable Allow-Methods",
      (origin) => ({
        ...right(origin),
        OPTIONS: { ...right(origin)["OPTIONS"], "access-control-allow-methods": "GET; POST" },
      }),
      false,
    ],
    ["a GET without Allow-Origin", (origin) => ({ ...right(origin), GET: {} }), false],
    ["a GET that allows another origin", (origin) => ({ ...right(origin), GET: allow(`${origin}0`) }), false],
    ["a preflight answered 404", right, false, 404],
    ["a preflight without Allow-Headers", (origin) => ({ ...right(origin), OPTIONS: allow(origin) }), false],
    ["a POST answer without Allow-Origin", (origin) => ({ ...right(origin), POST: {} }), false],
  ];

  // The 404 case sends the right headers, so its status alone must cause the refusal; the other
  // cases get 204.
  for (const [name, headersFor, works, preflightStatus = 204] of cases) {
    browserTest(`${name}: ${works ? "works" : "fails"} in both`, async ({ page }) => {
      // Called inside the test because `pageOrigin` is still empty while the tests are being
      // declared; beforeAll fills it in later.
      const given = headersFor(pageOrigin);
      // A back end of its own for each case, so that no preflight Chromium keeps carries over.
      const backEnd = createServer((req, res) => {
        const method = req.method ?? "";
        const status = method === "OPTIONS" ? preflightStatus : 200;
        // A method with no entry in `given` spreads undefined, which adds no headers.
        res.writeHead(status, { "content-type": "application/json", ...given[method] });
        res.end(method === "GET" ? day : "");
      });
      const url = await listen(backEnd);
      const pageErrors: string[] = [];
      // An uncaught error in the page fails the test, so a broken client script cannot pass for an
      // expected refusal.
      page.on("pageerror", (error) => pageErrors.push(error.message));
      try {
        await page.goto(`${pageOrigin}/`);
        // Added after the navigation, since loading a page discards the scripts of the one before.
        await page.addScriptTag({ content: clientScript });
        const browser = await page.evaluate(async (serviceUrl) => {
          const client = (
            globalThis as unknown as { kioskClientFor: (baseUrl: string) => KioskClientPage }
          ).kioskClientFor(serviceUrl);
          const names = await client.customerNames();
          // A rejected post becomes false rather than an exception, so that a refusal is a verdict
          // to compare. The browser's verdict is true only if the names came as an array and the
          // post resolved.
          const posted = await client.postStatus("").then(
            () => true,
            () => false,
          );
          return Array.isArray(names) && posted;
        }, url);
        const check = await checkService(url, "--origin", pageOrigin);
        expect(pageErrors).toEqual([]);
        // Both verdicts are compared in one object, so a failure shows which side disagreed. A
        // case that works needs true and exit code 0; one that does not needs false and 1.
        expect({ browser, check: check.code }).toEqual({ browser: works, check: works ? 0 : 1 });
      } finally {
        await close(backEnd);
      }
    });
  }
});
