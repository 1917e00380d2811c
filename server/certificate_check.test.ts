/*
 * Runs one table of certificate situations through the two places that report them, the start-up
 * text and the health answer, and then takes a running service past the end of its certificate.
 * One generated certificate serves every test; what varies is the host and the clock. Both are
 * passed in, so expiry is reached by moving a date and never by waiting. Expected texts are built
 * once from the certificate's real end date and shared by the table and the last test.
 */
import { X509Certificate } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir, type NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { makeTestCertificates } from "../testing/test_certificates.ts";
import { buildApp } from "./app.ts";
import { openDatabase } from "./database.ts";
import { KioskStore } from "./kiosk_store.ts";
import { startService } from "./service.ts";
import { readSettings } from "./settings.ts";
import { startupReport, type StartupFacts } from "./startup_report.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-certificate-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});
writeFileSync(join(folder, "index.html"), "<!doctype html><title>Kiosk</title>");

const files = makeTestCertificates(folder, {
  days: 400,
  names: "IP:127.0.0.1,IP:192.168.1.20,DNS:kiosk.salon.lan",
});
const tls = { cert: readFileSync(files.cert), key: readFileSync(files.key) };
const certificate = new X509Certificate(tls.cert);
// openssl dates the certificate from the real clock, so each test's fixed clock is set from its end.
const ends = new Date(certificate.validTo);
/**
 * The UTC day, cut from the ISO string just as the warnings cut it, so the texts agree in whatever
 * time zone the tests run.
 */
const endDay = ends.toISOString().slice(0, 10);
const dayMs = 24 * 60 * 60 * 1000;
/**
 * A negative count lies after the end. With -1 the time left is minus one day, so the certificate
 * has expired; with 10 it is exactly ten days, which rounds down to "in 10 days"; with 365 it is
 * beyond the 30 days of notice, so there is no expiry warning.
 */
const daysBeforeEnd = (days: number): Date => new Date(ends.getTime() - days * dayMs);

/**
 * Spelled out here instead of taken from certificate_check.ts, so a change of wording there fails
 * until it is repeated here.
 */
const expired = `the certificate (KIOSK_TLS_CERT) expired on ${endDay}: every browser refuses it; make a new one (see docs/deployment.md)`;
const expiresSoon = `the certificate (KIOSK_TLS_CERT) expires on ${endDay}, in 10 days: make a new one (see docs/deployment.md) before then`;
const unnamed = (host: string): string =>
  `the certificate (KIOSK_TLS_CERT) does not name ${host}: a browser that opens that address refuses it`;
const refused = "  (not named by the certificate: a tablet refuses it)";

function entry(address: string): NetworkInterfaceInfo {
  return { address, netmask: "", mac: "00:00:00:00:00:00", internal: false, cidr: null, family: "IPv4" };
}
const interfaces = { eth0: [entry("192.168.1.20")], wlan0: [entry("10.0.0.7")] };

const cases: {
  readonly name: string;
  readonly host: string;
  readonly at: Date;
  /** What start-up prints after the database and the demo day. */
  readonly printed: readonly string[];
  /** The addresses health checks the certificate against, those start-up prints. */
  readonly hosts: readonly string[];
  /**
   * In the order health gives them: the expiry warning first, then one for each host that is not
   * named.
   */
  readonly warnings: readonly string[];
}[] = [
  {
    name: "expired a day ago",
    host: "127.0.0.1",
    at: daysBeforeEnd(-1),
    printed: [`Warning: ${expired}`],
    hosts: ["127.0.0.1"],
    warnings: [expired],
  },
  {
    name: "expiring in 10 days",
    host: "127.0.0.1",
    at: daysBeforeEnd(10),
    printed: [`Warning: ${expiresSoon}`],
    hosts: ["127.0.0.1"],
    warnings: [expiresSoon],
  },
  {
    name: "valid for a year, for the name it is served by",
    host: "kiosk.salon.lan",
    at: daysBeforeEnd(365),
    printed: ["Open on a tablet on the salon's network:", "  https://kiosk.salon.lan:8443/"],
    hosts: ["kiosk.salon.lan"],
    warnings: [],
  },
  {
    name: "served by a name it does not name",
    host: "salon-pc.lan",
    at: daysBeforeEnd(365),
    printed: ["Open on a tablet on the salon's network:", `  https://salon-pc.lan:8443/${refused}`],
    hosts: ["salon-pc.lan"],
    warnings: [unnamed("salon-pc.lan")],
  },
  {
    name: "served on an address it does not name",
    host: "192.168.1.30",
    at: daysBeforeEnd(365),
    printed: ["Open on a tablet on the salon's network:", `  https://192.168.1.30:8443/${refused}`],
    hosts: ["192.168.1.30"],
    warnings: [unnamed("192.168.1.30")],
  },
  {
    name: "served on a loopback address it does not name",
    host: "127.0.0.2",
    at: daysBeforeEnd(365),
    printed: [`Warning: ${unnamed("127.0.0.2")}`],
    hosts: ["127.0.0.2"],
    warnings: [unnamed("127.0.0.2")],
  },
  {
    name: "on every interface, one of whose addresses it does not name",
    host: "0.0.0.0",
    at: daysBeforeEnd(365),
    printed: [
      "Open on a tablet on the salon's network:",
      "  https://192.168.1.20:8443/",
      `  https://10.0.0.7:8443/${refused}`,
    ],
    hosts: ["192.168.1.20", "10.0.0.7"],
    warnings: [unnamed("10.0.0.7")],
  },
];

describe("a certificate that is about to fail", () => {
  test.each(cases)("$name: start-up says so", ({ host, at, printed }) => {
    const facts: StartupFacts = {
      host,
      port: 8443,
      scheme: "https",
      dbPath: "kiosk.sqlite",
      serviceDate: "2026-03-02",
      seededDemoDay: true,
      lowerConnectionCap: null,
      writeProblem: null,
      missingBuild: null,
      certificate,
      startedAt: at,
    };
    // The first two entries, on the database and the demo day, are cut off. The rest must match
    // exactly, so an extra or misplaced line fails too.
    expect(startupReport(facts, interfaces).slice(2)).toEqual(printed);
  });

  test.each(cases)("$name: health says so", async ({ at, hosts, warnings }) => {
    const db = openDatabase(":memory:");
    const app = await buildApp({
      store: new KioskStore(db),
      distDir: folder,
      // Read once when the app is built and again at each health request; a clock that stands
      // still suits both.
      now: () => at,
      tls,
      certificateHosts: () => hosts,
    });
    try {
      const answer = await app.inject({ url: "/api/kiosk/health" });
      const body = answer.json<Record<string, unknown>>();
      expect(body["certificate"]).toEqual({ expires: ends.toISOString(), warnings });
      // Expiry alone turns the answer to 503. A certificate that ends soon or lacks a host's name
      // still gives 200, with the problem listed only among the warnings.
      if (warnings.includes(expired)) {
        expect(answer.statusCode).toBe(503);
        expect(body).toMatchObject({ status: "unavailable", database: true, error: expired });
      } else {
        expect(answer.statusCode).toBe(200);
        expect(body["status"]).toBe("ok");
      }
    } finally {
      await app.close();
      db.close();
    }
  });

  test("the running service warns at start, and health turns to 503 once the certificate has expired", async () => {
    // The service is given a function that reads this variable, so assigning to it later moves the
    // time of a service already running.
    let clock = daysBeforeEnd(10);
    // Port 0 lets the system pick a free one. The host is an address the certificate names, so
    // expiry is the only certificate warning to expect.
    const settings = readSettings({
      HOST: "127.0.0.1",
      PORT: "0",
      KIOSK_DB: join(folder, "kiosk.sqlite"),
      KIOSK_DIST_DIR: folder,
      KIOSK_TLS_CERT: files.cert,
      KIOSK_TLS_KEY: files.key,
      KIOSK_LOG_LEVEL: "silent",
    });
    const service = await startService(settings, () => clock);
    try {
      expect(startupReport(service.startup, interfaces)).toContain(`Warning: ${expiresSoon}`);
      const soon = await service.app.inject({ url: "/api/kiosk/health" });
      expect(soon.statusCode).toBe(200);
      expect(soon.json()).toMatchObject({ certificate: { warnings: [expiresSoon] } });
      // Nothing is restarted: health works out the time left anew at each request, so the next
      // answer already sees an expired certificate.
      clock = daysBeforeEnd(-1);
      const late = await service.app.inject({ url: "/api/kiosk/health" });
      expect(late.statusCode).toBe(503);
      expect(late.json()).toMatchObject({ status: "unavailable", certificate: { warnings: [expired] } });
    } finally {
      await service.close();
    }
  });
});
