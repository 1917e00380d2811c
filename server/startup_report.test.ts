/*
 * Checks the lines printed at start, at two levels. Most cases call startupReport with fixed facts
 * and made-up network interfaces, so their expected addresses do not depend on the machine. The
 * last one starts the service over HTTPS and compares its output with this machine's real
 * interfaces. All certificates and the database live in one temporary folder, removed after the
 * tests.
 */
import { X509Certificate } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:https";
import { networkInterfaces, tmpdir, type NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";
import { makeTestCertificates } from "../testing/test_certificates.ts";
import { startupReport, type StartupFacts } from "./startup_report.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-startup-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds one interface address as node:os reports it. The report reads only address, family and
 * internal; the other fields are there to satisfy the type, which wants a scopeid for IPv6 alone.
 */
function entry(address: string, family: "IPv4" | "IPv6", internal = false): NetworkInterfaceInfo {
  const common = { address, netmask: "", mac: "00:00:00:00:00:00", internal, cidr: null };
  return family === "IPv4" ? { ...common, family } : { ...common, family, scopeid: 0 };
}

const interfaces = {
  lo: [entry("127.0.0.1", "IPv4", true), entry("::1", "IPv6", true)],
  eth0: [entry("192.168.1.20", "IPv4"), entry("fd00::20", "IPv6"), entry("fe80::1", "IPv6")],
  wlan0: [entry("10.0.0.7", "IPv4")],
};

/**
 * The base that each case spreads and overrides. With certificate null no address gets the "not
 * named" note, even though the scheme is https.
 */
const facts: StartupFacts = {
  host: "0.0.0.0",
  port: 8080,
  scheme: "https",
  dbPath: "/srv/kiosk/kiosk.sqlite",
  serviceDate: "2026-03-02",
  seededDemoDay: true,
  lowerConnectionCap: null,
  certificate: null,
  startedAt: new Date("2026-03-02T08:00:00Z"),
  writeProblem: null,
  missingBuild: null,
};

describe("the addresses printed at start", () => {
  test.each([
    ["0.0.0.0", ["https://192.168.1.20:8080/", "https://10.0.0.7:8080/"]],
    ["::", ["https://192.168.1.20:8080/", "https://[fd00::20]:8080/", "https://10.0.0.7:8080/"]],
    ["192.168.1.20", ["https://192.168.1.20:8080/"]],
    ["127.0.0.1", []],
    ["::1", []],
  ])("HOST=%s prints %j", (host, expected) => {
    // Address lines are the ones indented by two spaces, so this filter drops the headings and
    // warnings. A loopback host prints no address list at all, hence the empty rows.
    const printed = startupReport({ ...facts, host }, interfaces).filter((line) => line.startsWith("  "));
    expect(printed).toEqual(expected.map((address) => `  ${address}`));
  });

  test("a missing kiosk build is warned of, with the setting and how to make one", () => {
    expect(
      startupReport({ ...facts, host: "127.0.0.1", missingBuild: "/srv/kiosk/dist" }, interfaces),
    ).toContain(
      "Warning: there is no kiosk build in /srv/kiosk/dist (KIOSK_DIST_DIR): the page is not served, " +
        "only the API; build it with npm run build, then start the service again",
    );
  });

  test("the report names the database and the demo day, and warns of plain HTTP on the network", () => {
    expect(startupReport({ ...facts, scheme: "http", seededDemoDay: false }, { lo: interfaces.lo })).toEqual([
      "Database: /srv/kiosk/kiosk.sqlite",
      "Demo day: none seeded, 2026-03-02 already has appointments",
      "No network address found: this machine is not on a network yet",
      "Over plain HTTP a tablet cannot install the kiosk or keep its screen on: " +
        "give KIOSK_TLS_CERT and KIOSK_TLS_KEY (see docs/deployment.md)",
    ]);
  });

  // The numbers fit two files for each connection plus 100: 2 × 9950 + 100 = 20000, the limit in
  // force, and 2 × 20000 + 100 = 40100, the limit the wanted cap would need.
  test.each([
    [false, "Open connections: at most 9950 (the open-file limit, ulimit -Hn, is 20000)"],
    [
      true,
      "Warning: KIOSK_MAX_CONNECTIONS is 20000, but the open-file limit (ulimit -Hn) of 20000 leaves room " +
        "for 9950 open connections only: raise that limit to 40100, or lower the setting",
    ],
  ])("a connection cap that the open-file limit lowers, with the setting given: %s", (wantedGiven, line) => {
    const lowerConnectionCap = {
      cap: 9950,
      wanted: wantedGiven ? 20_000 : 10_000,
      wantedGiven,
      fileLimit: 20_000,
    };
    // A loopback host ends the report after the cap line, so the whole array can be compared.
    expect(startupReport({ ...facts, host: "127.0.0.1", lowerConnectionCap }, interfaces)).toEqual([
      "Database: /srv/kiosk/kiosk.sqlite",
      "Demo day: seeded for 2026-03-02, which had no appointments",
      line,
    ]);
  });

  test("on every interface, a certificate for the LAN addresses alone is warned of for the 127.0.0.1 it opens", () => {
    // A folder of its own keeps these files apart from the certificates the last test makes in the
    // parent folder.
    const lanOnly = join(folder, "lan-only");
    mkdirSync(lanOnly);
    const files = makeTestCertificates(lanOnly, { days: 400, names: "IP:192.168.1.20,IP:10.0.0.7" });
    const certificate = new X509Certificate(readFileSync(files.cert));
    expect(startupReport({ ...facts, certificate }, interfaces).slice(2)).toEqual([
      "Warning: the certificate (KIOSK_TLS_CERT) does not name 127.0.0.1: a browser that opens that address refuses it",
      "Open on a tablet on the salon's network:",
      "  https://192.168.1.20:8080/",
      "  https://10.0.0.7:8080/",
    ]);
  });

  test("the service on every interface over HTTPS prints this machine's addresses; reached on 127.0.0.1", async () => {
    const certificates = makeTestCertificates(folder);
    const dbPath = join(folder, "kiosk.sqlite");
    const env = { HOST: "0.0.0.0", KIOSK_TLS_CERT: certificates.cert, KIOSK_TLS_KEY: certificates.key };
    const first = await startReferenceService({ dbPath, env });
    try {
      const port = new URL(first.url).port;
      expect(first.url).toBe(`https://127.0.0.1:${port}/`);
      const external = Object.values(networkInterfaces())
        .flatMap((entries) => entries ?? [])
        .filter((info) => !info.internal && info.family === "IPv4")
        // The test certificate names 127.0.0.1 alone.
        .map(
          (info) => `  https://${info.address}:${port}/  (not named by the certificate: a tablet refuses it)`,
        );
      const printed = first.output.split("\n");
      expect(printed).toContain(`Database: ${dbPath}`);
      expect(printed.some((line) => line.startsWith("Demo day: seeded for "))).toBe(true);
      expect(printed.filter((line) => line.startsWith("  https://"))).toEqual(external);
      const status = await new Promise<number>((resolve, reject) => {
        // The request trusts the test's own authority through ca; otherwise the TLS handshake
        // would be rejected.
        const ca = readFileSync(certificates.ca);
        request(`${first.url}api/kiosk/appointments?dept=salon`, { ca }, (answer) => {
          // The body is not needed, but it must be drained for the response to end and free its
          // connection.
          answer.resume();
          resolve(answer.statusCode ?? 0);
        })
          .on("error", reject)
          .end();
      });
      expect(status).toBe(200);
    } finally {
      // Stops the service even when an expectation fails, and before the second start opens the
      // same database file.
      await first.stop();
    }
    // The first run left the day's appointments in the database, so this one finds the day filled
    // and seeds nothing.
    const second = await startReferenceService({ dbPath, env });
    await second.stop();
    expect(second.output).toContain("Demo day: none seeded, ");
  });
});
