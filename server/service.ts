import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { openDatabase, type Db } from "./database.ts";
import { ensureDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import type { ServiceSettings } from "./settings.ts";

export interface RunningService {
  /** The address to open in a browser. */
  readonly url: string;
  readonly app: FastifyInstance;
  /** Stops taking requests, lets those under way finish, then closes the database. */
  close(): Promise<void>;
}

function browsableHost(host: string): string {
  if (host === "0.0.0.0" || host === "::") return "127.0.0.1";
  return host.includes(":") ? `[${host}]` : host;
}

/** Seeds the demo day of each new service date, once, when the day is empty. */
function demoDays(db: Db, size: number, now: () => Date): () => void {
  let seededFor = "";
  return () => {
    const at = now();
    const date = serviceDateOf(at);
    if (date === seededFor) return;
    ensureDemoDay(db, date, size, at);
    seededFor = date;
  };
}

/**
 * Opens the database, seeds today's demo day if the day is empty, and starts listening. A
 * service left running past midnight seeds the new day at its first request.
 */
export async function startService(
  settings: ServiceSettings,
  now: () => Date = () => new Date(),
): Promise<RunningService> {
  const db: Db = openDatabase(settings.dbPath);
  try {
    const ensureToday = demoDays(db, settings.demoSize, now);
    ensureToday();
    const app = await buildApp({ store: new KioskStore(db, now), distDir: settings.distDir, now });
    app.addHook("onRequest", (_request, _reply, done) => {
      try {
        ensureToday();
        done();
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
    await app.listen({ port: settings.port, host: settings.host });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    return {
      url: `http://${browsableHost(settings.host)}:${port}/`,
      app,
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
