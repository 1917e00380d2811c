import { readFileSync } from "node:fs";
import { buildApp, type KioskApp } from "./app.ts";
import { openDatabase, type Db } from "./database.ts";
import { ensureDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { connectionCap, openFileLimit } from "./open_files.ts";
import { serviceDateOf } from "./service_date.ts";
import type { ServiceSettings } from "./settings.ts";

export interface RunningService {
  /** The address to open in a browser. */
  readonly url: string;
  readonly app: KioskApp;
  /** Open connections at most: the setting, or less where the open-file limit is lower. */
  readonly maxConnections: number;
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

/** Opens the database, seeds today's demo day if the day is empty, and starts listening. */
export async function startService(
  settings: ServiceSettings,
  now: () => Date = () => new Date(),
): Promise<RunningService> {
  const db: Db = openDatabase(settings.dbPath);
  try {
    ensureDemoDay(db, serviceDateOf(now()), settings.demoSize);
    const maxConnections = connectionCap(settings.maxConnections, openFileLimit());
    const store = new KioskStore(db, now);
    const tls = readTls(settings.tls);
    const app = await buildApp({ store, distDir: settings.distDir, now, maxConnections, tls }).catch(
      (error: unknown) => {
        if (tls === undefined) throw error;
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(`the certificate or key (KIOSK_TLS_CERT, KIOSK_TLS_KEY) is not usable: ${reason}`, {
          cause: error,
        });
      },
    );
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    return {
      url: `${tls === undefined ? "http" : "https"}://${browsableHost(settings.host)}:${port}/`,
      app,
      maxConnections,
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
