import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { isHostName } from "./host_check.ts";

/** Open connections at most, unless KIOSK_MAX_CONNECTIONS says otherwise. */
export const defaultMaxConnections = 10_000;
/**
 * Open connections of one client address at most, unless KIOSK_MAX_CONNECTIONS_PER_CLIENT
 * says otherwise: a browser keeps up to 6 HTTP/1.1 connections to the service, its service
 * worker shares them, and connections it has just given up may not have closed yet; 64 leaves
 * a device ten times that, while one address holds under 1 % of the total.
 */
export const defaultMaxConnectionsPerClient = 64;

export interface ServiceSettings {
  readonly port: number;
  readonly host: string;
  readonly dbPath: string;
  readonly distDir: string;
  /** Salon appointments in a freshly seeded demo day. */
  readonly demoSize: number;
  /** Open connections at most; further ones are closed as soon as they are accepted. */
  readonly maxConnections: number;
  /** Open connections of one client address at most; further ones are closed likewise. */
  readonly maxConnectionsPerClient: number;
  /** PEM files of the certificate chain and its key: with them the service speaks HTTPS. */
  readonly tls: { readonly certPath: string; readonly keyPath: string } | null;
  /** The least severe log lines written to stderr. */
  readonly logLevel: LogLevel;
  /** Host names and addresses it answers for besides localhost, where it listens, the machine's addresses and the certificate's names. */
  readonly allowedHosts: readonly string[];
  /** A day in the day's answer's form, imported at start as the database's one day. */
  readonly dayFile?: string | null;
}

export const logLevels = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof logLevels)[number];

function logLevelSetting(value: string | undefined): LogLevel {
  if (value === undefined || value === "") return "info";
  const level = logLevels.find((name) => name === value.toLowerCase());
  if (level === undefined) {
    throw new Error(`KIOSK_LOG_LEVEL must be one of ${logLevels.join(", ")}, not "${value}"`);
  }
  return level;
}

/** The project's root folder, seen from the compiled build/server/ as well as from server/. */
export const projectRoot = resolve(
  import.meta.dirname,
  basename(dirname(import.meta.dirname)) === "build" ? "../.." : "..",
);

function pathSetting(value: string | undefined, fallback: string, cwd: string): string {
  if (value === undefined || value === "") return join(projectRoot, fallback);
  return isAbsolute(value) ? value : resolve(cwd, value);
}

function integerSetting(
  name: string,
  value: string | undefined,
  fallback: number,
  min: number,
  max: number,
): number {
  if (value === undefined || value === "") return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

function tlsSetting(env: NodeJS.ProcessEnv, cwd: string): ServiceSettings["tls"] {
  const cert = env.KIOSK_TLS_CERT ?? "";
  const key = env.KIOSK_TLS_KEY ?? "";
  if (cert === "" && key === "") return null;
  if (cert === "" || key === "") {
    throw new Error("KIOSK_TLS_CERT and KIOSK_TLS_KEY go together: give both PEM files, or neither");
  }
  return { certPath: resolve(cwd, cert), keyPath: resolve(cwd, key) };
}

/** The address at which a browser on this machine reaches a service of these settings on `port`. */
export function browsableUrl(settings: Pick<ServiceSettings, "host" | "tls">, port: number): string {
  const host = settings.host === "0.0.0.0" || settings.host === "::" ? "127.0.0.1" : settings.host;
  return `${settings.tls === null ? "http" : "https"}://${host.includes(":") ? `[${host}]` : host}:${port}/`;
}

function allowedHostsSetting(value: string | undefined): readonly string[] {
  const names = (value ?? "")
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "");
  if (!names.every(isHostName)) {
    throw new Error(
      `KIOSK_ALLOWED_HOSTS must be host names or IP addresses separated by commas, such as kiosk.lan,192.168.1.20, not "${value ?? ""}"`,
    );
  }
  return names;
}

/** Reads the service's settings from the environment; throws with a readable message on a bad one. */
export function readSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServiceSettings {
  const dayFile =
    env.KIOSK_DAY_FILE === undefined || env.KIOSK_DAY_FILE === "" ? null : resolve(cwd, env.KIOSK_DAY_FILE);
  return {
    port: integerSetting("PORT", env.PORT, 8080, 0, 65535),
    host: env.HOST === undefined || env.HOST === "" ? "127.0.0.1" : env.HOST,
    // A day file replaces every day of its database: never the demo's, unless KIOSK_DB says so.
    dbPath: pathSetting(env.KIOSK_DB, dayFile === null ? "data/kiosk.sqlite" : "data/day-file.sqlite", cwd),
    // npm start's own build, never dist/: that one may be made for another service.
    distDir: pathSetting(env.KIOSK_DIST_DIR, join("build", "kiosk"), cwd),
    demoSize: integerSetting("KIOSK_DEMO_APPOINTMENTS", env.KIOSK_DEMO_APPOINTMENTS, 24, 0, 5000),
    maxConnections: integerSetting(
      "KIOSK_MAX_CONNECTIONS",
      env.KIOSK_MAX_CONNECTIONS,
      defaultMaxConnections,
      1,
      1_000_000,
    ),
    maxConnectionsPerClient: integerSetting(
      "KIOSK_MAX_CONNECTIONS_PER_CLIENT",
      env.KIOSK_MAX_CONNECTIONS_PER_CLIENT,
      defaultMaxConnectionsPerClient,
      1,
      1_000_000,
    ),
    tls: tlsSetting(env, cwd),
    logLevel: logLevelSetting(env.KIOSK_LOG_LEVEL),
    allowedHosts: allowedHostsSetting(env.KIOSK_ALLOWED_HOSTS),
    dayFile,
  };
}
