import { spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { holdUnfinishedBodies } from "../testing/held_bodies.ts";
import { statusIds } from "../server/catalogue.ts";
import { startService } from "../server/service.ts";
import { projectRoot, readSettings } from "../server/settings.ts";

// Bounded load: every phase runs this long with this many connections, on loopback only.
const seconds = 10;
const connections = 50;
const daySize = 300;
// One autocannon thread cannot parse a 300-appointment answer as fast as the service sends it.
const loadThreads = 4;
// Connections that send a change's headers and then hold its body back, while GETs are timed.
const heldBodies = 5_000;
const heldGets = 10;

interface Phase {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly errors: number;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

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
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let output = "";
    child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
    child.once("error", reject);
    child.once("exit", (code) => {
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

async function openItemId(dayUrl: string): Promise<string> {
  const text = await (await fetch(dayUrl)).text();
  // The id is taken as text so that every digit survives.
  const match = /"items":\[\{"id":(\d+),/.exec(text);
  if (match?.[1] === undefined) throw new Error("the bench day has no booked service");
  return match[1];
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
  const service = await startService(settings);
  try {
    const dayUrl = `${service.url}api/kiosk/appointments?dept=salon`;
    const bytes = (await (await fetch(dayUrl)).arrayBuffer()).byteLength;
    process.stdout.write(`day of ${daySize} salon appointments: ${bytes} bytes per answer\n`);
    const get = await load(dayUrl, []);
    process.stdout.write(
      `GET  ${get.requestsPerSecond.toFixed(0)} req/s, p99 ${get.p99Ms} ms, errors ${get.errors}\n`,
    );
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
    const held = await holdUnfinishedBodies(Number(new URL(service.url).port), heldBodies);
    let worstHeldGetMs = 0;
    try {
      for (let i = 0; i < heldGets; i += 1) {
        const startedAt = performance.now();
        await (await fetch(dayUrl)).arrayBuffer();
        worstHeldGetMs = Math.max(worstHeldGetMs, performance.now() - startedAt);
      }
    } finally {
      held.release();
    }
    process.stdout.write(
      `GET with ${heldBodies} unfinished bodies held: slowest of ${heldGets} ${worstHeldGetMs.toFixed(1)} ms ` +
        "(target 2000 ms)\n",
    );
    process.stdout.write(
      `service: GET ${get.requestsPerSecond.toFixed(0)} req/s p99 ${get.p99Ms} ms, ` +
        `POST ${post.requestsPerSecond.toFixed(0)} req/s p99 ${post.p99Ms} ms, errors ${get.errors + post.errors}\n`,
    );
  } finally {
    await service.close();
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`bench: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
