import type { X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import type { NetworkInterfaceInfo } from "node:os";
import { namesHost } from "./certificate_check.ts";

/** The names every service answers for, wherever it listens. */
const loopbackNames = ["localhost", "127.0.0.1", "::1"];

/**
 * The host name of a Host or :authority value ("kiosk.lan:8443", "[::1]:80"), lower-cased,
 * without brackets, port or a trailing dot; null for a value that names no host.
 */
export function hostNameOf(value: string): string | null {
  const match = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{0,5})?$/i.exec(value.trim());
  const name = (match?.[1] ?? match?.[2])?.toLowerCase().replace(/\.$/, "");
  return name === undefined || name === "" ? null : name;
}

/** A name as KIOSK_ALLOWED_HOSTS or HOST gives it: a host name or an IP address, brackets allowed around IPv6. */
export function isHostName(name: string): boolean {
  const bare = /^\[(.*)\]$/.exec(name)?.[1] ?? name;
  if (isIP(bare) !== 0) return true;
  return /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*\.?$/i.test(
    bare,
  );
}

export interface HostNames {
  /** Names it answers for besides the loopback ones: where it listens, and KIOSK_ALLOWED_HOSTS. */
  readonly given: readonly string[];
  /** The certificate, whose names it answers for. */
  readonly certificate: X509Certificate | undefined;
  /** The machine's interfaces, read when a name is none of the others: DHCP may change them. */
  readonly interfaces: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
}

/**
 * Whether a request's Host (over HTTP/2, its :authority) names this service. A page on
 * another origin whose name was made to point at the service's address sends its own name:
 * refused, it can neither read the day nor change it.
 */
export function namesService(names: HostNames): (value: string) => boolean {
  const fixed = new Set([...loopbackNames, ...names.given.map((name) => hostNameOf(name) ?? name)]);
  return (value) => {
    const name = hostNameOf(value);
    if (name === null) return false;
    if (fixed.has(name)) return true;
    if (names.certificate !== undefined && namesHost(names.certificate, name)) return true;
    return Object.values(names.interfaces())
      .flatMap((entries) => entries ?? [])
      .some((entry) => entry.address.toLowerCase() === name);
  };
}
