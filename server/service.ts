import { readFileSync } from "node:fs";
import { serviceDateOf } from "../src/models/service_date.ts";
import { buildApp, type KioskApp } from "./app.ts";
import { openDatabase, type Db } from "./database.ts";
import { ensureDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { connectionCap, openFileLimit } from "./open_files.ts";
import type { ServiceSettings } from "./settings.ts";
import type { StartupFacts } from "./startup_report.ts";

export interface RunningService {
  /** The address to open in a browser. */
  readonly url: string;
  readonly app: KioskApp;
  /** Where it listens, its database and demo day, for the report at start. */
  readonly startup: StartupFacts;
  /** Stops taking requests, lets those under way finish, then closes the database. */
  close(): Promise<void>;
}

function readPem(setting: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    throw new Error(
      `${setting}: cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`,
      { cause: error },
    );
  }
}

function readTls(tls: ServiceSettings["tls"]): { cert: Buffer; key: Buffer } | undefined {
  if (tls === null) return undefined;
  return { cert: readPem("KIOSK_TLS_CERT", tls.certPath), key: readPem("KIOSK_TLS_KEY", tls.keyPath) };
}

function browsableHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/**
 * Seeds the demo day of each new service date, once, when the day is empty; says whether
 * this call seeded one.
 */
function demoDays(db: Db, size: number, now: () => Date): () => boolean {
  let seededFor = "";
  return () => {
    const at = now();
    const date = serviceDateOf(at);
    if (date === seededFor) return false;
    const seeded = ensureDemoDay(db, date, size, at);
    seededFor = date;
    return seeded;
  };
}

/**
 * Opens the database, seeds today's demo day if the day is empty, and starts listening. A
 * service left running past midnight seeds the new day at its first request.
 */
export async function startService(
  settings: ServiceSettings,
  now: () => Date = () => new Date(),
  logStream: NodeJS.WritableStream = process.stderr,
): Promise<RunningService> {
  const db: Db = openDatabase(settings.dbPath);
  try {
    const ensureToday = demoDays(db, settings.demoSize, now);
    const serviceDate = serviceDateOf(now());
    const seededDemoDay = ensureToday();
    const maxConnections = connectionCap(settings.maxConnections, openFileLimit());
    const store = new KioskStore(db, now);
    const tls = readTls(settings.tls);
    const log = { level: settings.logLevel, stream: logStream };
    const app = await buildApp({
      store,
      distDir: settings.distDir,
      now,
      maxConnections,
      maxConnectionsPerClient: settings.maxConnectionsPerClient,
      tls,
      log,
      // A service left running past midnight seeds the new day at its first request.
      beforeEachRequest: ensureToday,
    }).catch((error: unknown) => {
      if (tls === undefined) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the certificate or key (KIOSK_TLS_CERT, KIOSK_TLS_KEY) is not usable: ${reason}`, {
        cause: error,
      });
    });
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    const scheme = tls === undefined ? "http" : "https";
    const url = `${scheme}://${browsableHost(settings.host)}:${port}/`;
    return {
      url,
      app,
      startup: {
        host: settings.host,
        port,
        scheme,
        dbPath: settings.dbPath,
        serviceDate,
        seededDemoDay,
        lowerConnectionCap: maxConnections < settings.maxConnections ? maxConnections : null,
      },
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    db.close();
    throw error;
  }
}
