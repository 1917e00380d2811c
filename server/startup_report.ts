import type { X509Certificate } from "node:crypto";
import type { NetworkInterfaceInfo } from "node:os";
import { certificateExpiry, namesHost, unnamedHostWarning } from "./certificate_check.ts";
import type { ImportedDay } from "./day_import.ts";
import { fileLimitFor } from "./open_files.ts";

export interface StartupFacts {
  readonly host: string;
  readonly port: number;
  readonly scheme: "http" | "https";
  readonly dbPath: string;
  readonly serviceDate: string;
  readonly seededDemoDay: boolean;
  /** The day file imported at this start, if one was given. */
  readonly importedDay?: ImportedDay | null;
  /** Why the database cannot be written, found at start, or null. */
  readonly writeProblem: string | null;
  /** The connection cap, when the open-file limit lowered it below the wanted one; else null. */
  readonly lowerConnectionCap: LowerConnectionCap | null;
  /** The certificate it serves over HTTPS; null over plain HTTP. */
  readonly certificate: X509Certificate | null;
  /** The clock when it started, which the certificate is checked against. */
  readonly startedAt: Date;
  /** The kiosk build's folder, when it does not exist; else null. */
  readonly missingBuild: string | null;
}

export interface LowerConnectionCap {
  readonly cap: number;
  readonly wanted: number;
  /** Whether KIOSK_MAX_CONNECTIONS asked for `wanted`, rather than the default. */
  readonly wantedGiven: boolean;
  readonly fileLimit: number;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function hostInUrl(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/**
 * The names or addresses the service is reached by: HOST when it names one, else every
 * external address of this machine. Link-local IPv6 addresses are left out, since a browser
 * needs their interface's name as well.
 */
export function servedHosts(host: string, interfaces: Interfaces): string[] {
  const anyIpv4 = host === "0.0.0.0";
  const anyAddress = host === "::";
  if (!anyIpv4 && !anyAddress) return [host];
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => entry.family === "IPv4" || (anyAddress && !/^fe[89ab]/i.test(entry.address)))
    .map((entry) => entry.address);
}

/** The certificate's warnings that are not shown beside a printed address. */
function certificateLines({ certificate, host, startedAt }: StartupFacts): string[] {
  if (certificate === null) return [];
  const { warning } = certificateExpiry(certificate, startedAt);
  const lines = warning === null ? [] : [`Warning: ${warning}`];
  // The ready line's address: on every interface, this machine's own; a LAN one is warned of in its list.
  const opened = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host;
  if (isLoopback(opened) && !namesHost(certificate, opened)) {
    lines.push(`Warning: ${unnamedHostWarning(opened)}`);
  }
  return lines;
}

function printedAddress({ scheme, port, certificate }: StartupFacts, host: string): string {
  const url = `  ${scheme}://${hostInUrl(host)}:${port}/`;
  if (certificate === null || namesHost(certificate, host)) return url;
  return `${url}  (not named by the certificate: a tablet refuses it)`;
}

/** A lowered default is a fact of this machine; a lowered setting is a request not met. */
function connectionCapLine({ cap, wanted, wantedGiven, fileLimit }: LowerConnectionCap): string {
  if (!wantedGiven)
    return `Open connections: at most ${cap} (the open-file limit, ulimit -Hn, is ${fileLimit})`;
  return (
    `Warning: KIOSK_MAX_CONNECTIONS is ${wanted}, but the open-file limit (ulimit -Hn) of ${fileLimit} ` +
    `leaves room for ${cap} open connections only: ` +
    `raise that limit to ${fileLimitFor(wanted)}, or lower the setting`
  );
}

function changesText(count: number): string {
  return count === 1 ? "1 recorded status change" : `${count} recorded status changes`;
}

/** Whether a start kept the day file's day, with its changes, or imported it afresh, and why. */
function dayFileLine({ path, date, appointments, kept, held }: ImportedDay): string {
  const salon = `${appointments} salon appointments`;
  if (held === null) return `Day file: ${path}, imported as ${date} with ${salon}; no demo day`;
  if (kept) {
    return `Day file: ${path}, the same content as the import of ${held.importedAt}: kept ${date}, its ${salon} and its ${changesText(held.changes)}; no demo day`;
  }
  const why = held.sameContent
    ? `the database held it as ${held.date}`
    : `its content is not that of the import of ${held.importedAt} as ${held.date}`;
  return `Day file: ${path}, imported afresh as ${date} with ${salon}: ${why}, whose ${changesText(held.changes)} it replaces; no demo day`;
}

/**
 * What `npm start` says before it is ready: the database, the demo day, what is wrong with
 * the certificate and the LAN addresses.
 */
export function startupReport(facts: StartupFacts, interfaces: Interfaces): string[] {
  const lines = [
    `Database: ${facts.dbPath}`,
    facts.importedDay != null
      ? dayFileLine(facts.importedDay)
      : facts.seededDemoDay
        ? `Demo day: seeded for ${facts.serviceDate}, which had no appointments`
        : `Demo day: none seeded, ${facts.serviceDate} already has appointments`,
  ];
  if (facts.writeProblem !== null) {
    lines.push(`Warning: ${facts.writeProblem}. Every change the kiosk posts will fail until that is fixed`);
  }
  if (facts.missingBuild !== null) {
    lines.push(
      `Warning: there is no kiosk build in ${facts.missingBuild} (KIOSK_DIST_DIR): the page is not served, ` +
        "only the API; build it with npm run build, then start the service again",
    );
  }
  if (facts.lowerConnectionCap !== null) lines.push(connectionCapLine(facts.lowerConnectionCap));
  lines.push(...certificateLines(facts));
  if (!isLoopback(facts.host)) {
    const hosts = servedHosts(facts.host, interfaces);
    if (hosts.length === 0) {
      lines.push("No network address found: this machine is not on a network yet");
    } else {
      lines.push(
        "Open on a tablet on the salon's network:",
        ...hosts.map((host) => printedAddress(facts, host)),
      );
    }
    if (facts.scheme === "http") {
      lines.push(
        "Over plain HTTP a tablet cannot install the kiosk or keep its screen on: " +
          "give KIOSK_TLS_CERT and KIOSK_TLS_KEY (see docs/deployment.md)",
      );
    }
  }
  return lines;
}
