import type { NetworkInterfaceInfo } from "node:os";

export interface StartupFacts {
  readonly host: string;
  readonly port: number;
  readonly scheme: "http" | "https";
  readonly dbPath: string;
  readonly serviceDate: string;
  readonly seededDemoDay: boolean;
  /** Why the database cannot be written, found at start, or null. */
  readonly writeProblem: string | null;
  readonly lowerConnectionCap: number | null;
}

type Interfaces = NodeJS.Dict<NetworkInterfaceInfo[]>;

function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function hostInUrl(address: string): string {
  return address.includes(":") ? `[${address}]` : address;
}

/**
 * The addresses a tablet on the network should open: every external address of this
 * machine when it listens on all of them, else the one it listens on. Link-local IPv6
 * addresses are left out, since a browser needs their interface's name as well.
 */
export function lanAddresses(facts: StartupFacts, interfaces: Interfaces): string[] {
  const { host, port, scheme } = facts;
  if (isLoopback(host)) return [];
  const anyIpv4 = host === "0.0.0.0";
  const anyAddress = host === "::";
  if (!anyIpv4 && !anyAddress) return [`${scheme}://${hostInUrl(host)}:${port}/`];
  return Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .filter((entry) => entry.family === "IPv4" || (anyAddress && !/^fe[89ab]/i.test(entry.address)))
    .map((entry) => `${scheme}://${hostInUrl(entry.address)}:${port}/`);
}

/** What `npm start` says before it is ready: the database, the demo day and the LAN addresses. */
export function startupReport(facts: StartupFacts, interfaces: Interfaces): string[] {
  const lines = [
    `Database: ${facts.dbPath}`,
    facts.seededDemoDay
      ? `Demo day: seeded for ${facts.serviceDate}, which had no appointments`
      : `Demo day: none seeded, ${facts.serviceDate} already has appointments`,
  ];
  if (facts.writeProblem !== null) {
    lines.push(`Warning: ${facts.writeProblem}. Every change the kiosk posts will fail until that is fixed`);
  }
  if (facts.lowerConnectionCap !== null) {
    lines.push(
      `At most ${facts.lowerConnectionCap} open connections: the open-file limit (ulimit -Hn) allows no more`,
    );
  }
  if (!isLoopback(facts.host)) {
    const addresses = lanAddresses(facts, interfaces);
    if (addresses.length === 0) {
      lines.push("No network address found: this machine is not on a network yet");
    } else {
      lines.push("Open on a tablet on the salon's network:", ...addresses.map((address) => `  ${address}`));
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
