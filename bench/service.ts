import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { clientAddresses, holdUnfinishedBodies } from "../testing/held_bodies.ts";
import { statusIds } from "../server/catalogue.ts";
import { startService } from "../server/service.ts";
import { projectRoot, readSettings } from "../server/settings.ts";
import { CountedLog, describeGets, otherClient, underFlood, type FloodKind } from "./flood.ts";

// Bounded load: every phase runs this long with this many connections, on loopback only.
const seconds = 10;
const connections = 50;
const daySize = 300;
// One autocannon thread cannot parse a 300-appointment answer as fast as the service sends it.
const loadThreads = 4;
// Connections that send a change's headers and then hold its body back, while GETs are timed.
const heldBodies = 5_000;
/**
 * These run one after another, so the figure is the worst of ten single requests rather than a
 * percentile under load.
 */
const heldGets = 10;
// Floods from one client (127.0.0.1), each connection opened again a second after it is closed.
const floods: readonly { kind: FloodKind; sockets: number; what: string }[] = [
  { kind: "slow-headers", sockets: 10_000, what: "slow-header connections (a header line every 10 s)" },
  { kind: "held-bodies", sockets: 20_000, what: "connections holding a body back" },
];

interface Phase {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly errors: number;
}

/**
 * Arrays pass as well, which does no harm: numberAt reads by key and checks the value it ends on.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/**
 * Follows the path key by key. A step into something that is not an object gives undefined and the
 * loop carries on, so a gap at any depth ends in the one error below, which names the whole path,
 * such as `requests.average`.
 */
function numberAt(value: unknown, ...path: string[]): number {
  let current: unknown = value;
  for (const key of path) current = isRecord(current) ? current[key] : undefined;
  if (typeof current !== "number") throw new Error(`autocannon gave no ${path.join(".")}`);
  return current;
}

/** One autocannon run in its own process, so that the load does not share the service's thread. */
function load(url: string, extra: readonly string[]): Promise<Phase> {
  const cli = join(projectRoot, "node_modules", "autocannon", "autocannon.js");
  const args = [
    cli,
    "--json",
    "--no-progress",
    "-c",
    `${connections}`,
    "-d",
    `${seconds}`,
    "-w",
    `${loadThreads}`,
    ...extra,
    url,
  ];
  return new Promise((resolve, reject) => {
    // Standard output is piped because it carries the JSON; standard error goes straight to the
    // terminal.
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
    child.once("error", reject);
    child.once("exit", (code) => {
      // A throw inside this listener would be an uncaught exception, so it is turned into a
      // rejection. A child killed by a signal has the code null and fails here too.
      try {
        if (code !== 0) throw new Error(`autocannon exited with ${code}`);
        const result: unknown = JSON.parse(output);
        resolve({
          requestsPerSecond: numberAt(result, "requests", "average"),
          p99Ms: numberAt(result, "latency", "p99"),
          errors: numberAt(result, "errors") + numberAt(result, "timeouts") + numberAt(result, "non2xx"),
        });
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** A booked service that is not finished, of an appointment that is not: one the service lets change. */
async function openItemId(dayUrl: string): Promise<string> {
  const text = await (await fetch(dayUrl)).text();
  // Read as text so that every digit survives; the statuses 1 to 3 are the open ones.
  const open = /"status_id":[123],/;
  for (const appointment of text.split(/(?=\{"id":\d+,"customer_name":)/).slice(1)) {
    const [own = "", ...items] = appointment.split(/(?=\{"id":\d+,"appointment_id":)/);
    if (!open.test(own)) continue;
    const id = /^\{"id":(\d+),/.exec(items.find((item) => open.test(item)) ?? "")?.[1];
    if (id !== undefined) return id;
  }
  throw new Error("the bench day has no open booked service");
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "kiosk-bench-"));
  const settings = readSettings({
    HOST: "127.0.0.1",
    PORT: "0",
    KIOSK_DB: join(folder, "bench.sqlite"),
    KIOSK_DIST_DIR: folder,
    KIOSK_DEMO_APPOINTMENTS: `${daySize}`,
    KIOSK_LOG_LEVEL: "warn",
  });
  const log = new CountedLog();
  const service = await startService(settings, undefined, log);
  try {
    const dayUrl = `${service.url}api/kiosk/appointments?dept=salon`;
    const bytes = (await (await fetch(dayUrl)).arrayBuffer()).byteLength;
    process.stdout.write(`day of ${daySize} salon appointments: ${bytes} bytes per answer\n`);
    const get = await load(dayUrl, []);
    process.stdout.write(
      `GET  ${get.requestsPerSecond.toFixed(0)} req/s, p99 ${get.p99Ms} ms, errors ${get.errors}\n`,
    );
    // Built as text for the same reason: the id goes into the JSON digit by digit. Every POST of
    // the run carries this one body.
    const body = `{"status_id":${statusIds.inProgress},"item_id":${await openItemId(dayUrl)}}`;
    const post = await load(`${service.url}api/kiosk/status`, [
      "-m",
      "POST",
      "-H",
      "content-type=application/json",
      "-b",
      body,
    ]);
    process.stdout.write(
      `POST ${post.requestsPerSecond.toFixed(0)} req/s, p99 ${post.p99Ms} ms, errors ${post.errors}\n`,
    );
    const port = Number(new URL(service.url).port);
    // The held bodies come from many addresses, as from many clients, each under its share.
    const held = await holdUnfinishedBodies(port, heldBodies);
    let worstHeldGetMs = 0;
    try {
      for (let i = 0; i < heldGets; i += 1) {
        // The time runs until the whole body has been read, not just until the headers arrive.
        const startedAt = performance.now();
        await (await fetch(dayUrl)).arrayBuffer();
        worstHeldGetMs = Math.max(worstHeldGetMs, performance.now() - startedAt);
      }
    } finally {
      // Let go even when a GET fails, and before the floods, so that they do not run on top of
      // these connections.
      held.release();
    }
    process.stdout.write(
      `GET with ${heldBodies} unfinished bodies held from ${clientAddresses(heldBodies).length} addresses: ` +
        `slowest of ${heldGets} ${worstHeldGetMs.toFixed(1)} ms (target 2000 ms)\n`,
    );
    for (const flood of floods) {
      // Copies of the running totals, so that the differences printed below belong to this flood
      // alone.
      const { lines, bytes } = log;
      const startedAt = performance.now();
      const figures = await underFlood(flood.kind, port, flood.sockets);
      // The service's closes of the flood's last connections are part of its log.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const seconds = (performance.now() - startedAt) / 1000;
      process.stdout.write(
        `GET from ${otherClient} while 127.0.0.1 keeps ${flood.sockets} ${flood.what} up: ` +
          `${describeGets(figures)} (target 2000 ms); the flood had at most ${figures.peakConnected} connected; ` +
          `the service wrote ${log.lines - lines} log lines (${((log.bytes - bytes) / 1024).toFixed(1)} KB) ` +
          `in ${seconds.toFixed(0)} s\n`,
      );
    }
    process.stdout.write(
      `service: GET ${get.requestsPerSecond.toFixed(0)} req/s p99 ${get.p99Ms} ms, ` +
        `POST ${post.requestsPerSecond.toFixed(0)} req/s p99 ${post.p99Ms} ms, errors ${get.errors + post.errors}\n`,
    );
  } finally {
    // The service closes first, because its database file lies in the folder removed next.
    await service.close();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
