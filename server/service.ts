import { X509Certificate } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { readBuildInfo } from "../scripts/build_info.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { buildApp, type KioskApp } from "./app.ts";
import { tlsFilesProblem } from "./certificate_check.ts";
import { openDatabase, type Db } from "./database.ts";
import { readDayFile } from "./day_file.ts";
import { holdsDayFile, importDayFile } from "./day_import.ts";
import { ensureDemoDay } from "./demo_day.ts";
import { KioskStore } from "./kiosk_store.ts";
import { listenProblem } from "./listen_problem.ts";
import { connectionCap, openFileLimit } from "./open_files.ts";
import { browsableUrl, defaultMaxConnections, type ServiceSettings } from "./settings.ts";
import { servedHosts, type StartupFacts } from "./startup_report.ts";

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
  const files = { cert: readPem("KIOSK_TLS_CERT", tls.certPath), key: readPem("KIOSK_TLS_KEY", tls.keyPath) };
  const problem = tlsFilesProblem(files.cert, files.key, tls);
  if (problem !== null) throw new Error(problem);
  return files;
}

/**
 * Seeds the demo day of each new service date, once, when the day is empty; says whether
 * this call seeded one. It seeds through the store, which refuses it into a lost database
 * file and reports a failing one as it does a failing change.
 */
function demoDays(db: Db, store: KioskStore, size: number, now: () => Date): () => boolean {
  let seededFor = "";
  // A day file's database holds the file's catalogue, which no demo day is made of.
  const isDemo = !holdsDayFile(db);
  return () => {
    const at = now();
    const date = serviceDateOf(at);
    if (!isDemo || date === seededFor) return false;
    const seeded = store.write(() => ensureDemoDay(db, date, size, at));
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
  // A day file that cannot be imported stops the start before the database is touched.
  const dayFile = settings.dayFile == null ? null : readDayFile(settings.dayFile);
  // Before the database, which a start with unusable TLS files then leaves as it was.
  const tls = readTls(settings.tls);
  const db: Db = openDatabase(settings.dbPath);
  try {
    const store = new KioskStore(db, now);
    store.probeWrite();
    const importedDay =
      dayFile === null
        ? null
        : importDayFile(db, dayFile, dayFile.date ?? serviceDateOf(now()), now(), (commit) => {
            store.write(commit);
          });
    const ensureToday = demoDays(db, store, settings.demoSize, now);
    const startedAt = now();
    const serviceDate = serviceDateOf(startedAt);
    const seededDemoDay = ensureToday();
    const fileLimit = openFileLimit();
    const maxConnections = connectionCap(settings.maxConnections, fileLimit);
    const log = { level: settings.logLevel, stream: logStream };
    const app = await buildApp({
      store,
      distDir: settings.distDir,
      now,
      maxConnections,
      maxConnectionsPerClient: settings.maxConnectionsPerClient,
      tls,
      // Read at each health check: an address that DHCP changes is one the certificate may not name.
      certificateHosts: () => servedHosts(settings.host, networkInterfaces()),
      servedBuild: () => readBuildInfo(settings.distDir),
      log,
      // Listening on every interface, it answers for each of their addresses, which the app
      // reads itself; "0.0.0.0" and "::" name none.
      allowedHosts: [
        ...(settings.host === "0.0.0.0" || settings.host === "::" ? [] : [settings.host]),
        ...settings.allowedHosts,
      ],
      // A service left running past midnight seeds the new day at its first request. A seed
      // that the storage refuses (a full disk, a lost file) is tried again at the next one;
      // meanwhile the day is served as it stands, and health says why nothing can be recorded.
      beforeEachRequest: () => {
        try {
          ensureToday();
        } catch (error) {
          if (store.writeProblem() === null) throw error;
        }
      },
    }).catch((error: unknown) => {
      if (tls === undefined) throw error;
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`the certificate or key (KIOSK_TLS_CERT, KIOSK_TLS_KEY) is not usable: ${reason}`, {
        cause: error,
      });
    });
    await app.listen({ port: settings.port, host: settings.host }).catch(async (error: unknown) => {
      // The app that could not listen holds timers of its own; closing it ends them.
      await app.close();
      const problem = listenProblem(error, settings.host, settings.port);
      throw problem === null ? error : new Error(problem, { cause: error });
    });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : settings.port;
    const url = browsableUrl(settings, port);
    return {
      url,
      app,
      startup: {
        host: settings.host,
        port,
        scheme: tls === undefined ? "http" : "https",
        dbPath: settings.dbPath,
        serviceDate,
        seededDemoDay,
        importedDay,
        writeProblem: store.writeProblem(),
        lowerConnectionCap:
          fileLimit !== null && maxConnections < settings.maxConnections
            ? {
                cap: maxConnections,
                wanted: settings.maxConnections,
                wantedGiven: settings.maxConnections !== defaultMaxConnections,
                fileLimit,
              }
            : null,
        certificate: tls === undefined ? null : new X509Certificate(tls.cert),
        startedAt,
        missingBuild: existsSync(settings.distDir) ? null : settings.distDir,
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
