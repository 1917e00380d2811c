import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { openDatabase, type Db } from "./database.ts";
import { ensureDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { connectionCap, openFileLimit } from "./open_files.ts";
import { serviceDateOf } from "./service_date.ts";
import type { ServiceSettings } from "./settings.ts";

export interface RunningService {
  /** The address to open in a browser. */
  readonly url: string;
  readonly app: FastifyInstance;
  /** Open connections at most: the setting, or less where the open-file limit is lower. */
  readonly maxConnections: number;
  /** Stops taking requests, lets those under way finish, then closes the database. */
  close(): Promise<void>;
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
    const app = await buildApp({ store, distDir: settings.distDir, now, maxConnections });
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    return {
      url: `http://${browsableHost(settings.host)}:${port}/`,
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
