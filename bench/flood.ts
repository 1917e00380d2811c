import { fork, type ChildProcess } from "node:child_process";
import { get as httpGet } from "node:http";
import { join } from "node:path";
import { Writable } from "node:stream";
import { setTimeout as sleep } from "node:timers/promises";
import { openFileLimit } from "../server/open_files.ts";

export type FloodKind = "slow-headers" | "held-bodies";

export interface FloodFigures {
  /** GETs tried from the other address, and those answered 200 within their time-out. */
  readonly tried: number;
  readonly answeredMs: readonly number[];
  /** The flood's connections that were connected at once, at most, while the GETs ran. */
  readonly peakConnected: number;
}

/** Where the measuring GETs come from: another client than the flood's 127.0.0.1. */
export const otherClient = "127.0.0.2";
const gets = 40;
const getEveryMs = 500;
// A GET not answered by then did not get through.
const getTimeoutMs = 5_000;
const upWithinMs = 60_000;
const exitWithinMs = 10_000;
// Descriptors a flood process needs besides its sockets.
const reservedDescriptors = 200;

/** A log stream that counts the service's lines and passes on only its errors. */
export class CountedLog extends Writable {
  lines = 0;
  bytes = 0;

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    const text = chunk.toString("utf8");
    this.bytes += chunk.byteLength;
    for (const line of text.split("\n")) {
      if (line === "") continue;
      this.lines += 1;
      if (/"level":(50|60)/.test(line)) process.stderr.write(`${line}\n`);
    }
    done();
  }
}

function timedGet(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const startedAt = performance.now();
    const request = httpGet(
      { host: "127.0.0.1", port, path: "/api/kiosk/appointments?dept=salon", localAddress: otherClient },
      (response) => {
        response.on("error", () => {
          resolve(null);
        });
        response.resume();
        response.once("end", () => {
          clearTimeout(timer);
          resolve(response.statusCode === 200 ? performance.now() - startedAt : null);
        });
      },
    );
    // The GET that loses the race with its time-out is ended here.
    const timer = setTimeout(() => {
      request.destroy();
      resolve(null);
    }, getTimeoutMs);
    request.once("error", () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

function started(child: ChildProcess, onConnected: (connected: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the flood was not up within ${upWithinMs / 1000} s`));
    }, upWithinMs);
    child.on("message", (message: unknown) => {
      if (typeof message !== "object" || message === null) return;
      const connected: unknown = Reflect.get(message, "connected");
      if (typeof connected === "number") onConnected(connected);
      if (Reflect.get(message, "up") === true) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`a flood process exited with ${code}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  if (child.connected) child.disconnect();
  const timer = setTimeout(() => child.kill("SIGKILL"), exitWithinMs);
  await exited;
  clearTimeout(timer);
}

/**
 * Keeps `count` connections of one kind up from 127.0.0.1 (in as many processes as the
 * open-file limit needs), and meanwhile times GETs of the day from 127.0.0.2, one every
 * half second for 20 s. Every flood process is ended before this returns.
 */
export async function underFlood(kind: FloodKind, port: number, count: number): Promise<FloodFigures> {
  const perProcess = Math.max(1, Math.min(10_000, (openFileLimit() ?? 1024) - reservedDescriptors));
  const script = join(import.meta.dirname, "flood_client.js");
  const children: ChildProcess[] = [];
  const connected = new Map<ChildProcess, number>();
  let peakConnected = 0;
  let measuring = false;
  try {
    for (let start = 0; start < count; start += perProcess) {
      const share = Math.min(perProcess, count - start);
      children.push(
        fork(script, [kind, `${port}`, `${share}`], { stdio: ["ignore", "inherit", "inherit", "ipc"] }),
      );
    }
    const onConnected = (child: ChildProcess) => (now: number) => {
      connected.set(child, now);
      const total = [...connected.values()].reduce((sum, n) => sum + n, 0);
      if (measuring) peakConnected = Math.max(peakConnected, total);
    };
    await Promise.all(children.map((child) => started(child, onConnected(child))));
    measuring = true;
    // Started on a schedule, not one after another, so that a stalled GET delays no other.
    const timed: Promise<number | null>[] = [];
    for (let i = 0; i < gets; i += 1) {
      timed.push(timedGet(port));
      await sleep(getEveryMs);
    }
    const answeredMs = (await Promise.all(timed)).filter((ms) => ms !== null);
    return { tried: gets, answeredMs, peakConnected };
  } finally {
    await Promise.all(children.map(stop));
  }
}

/** "answered 8 of 8 within 5 s, median 3.1 ms, worst 9.0 ms". */
export function describeGets({ tried, answeredMs }: FloodFigures): string {
  const sorted = [...answeredMs].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  const median =
    sorted.length % 2 === 1
      ? sorted[Math.floor(middle)]
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  const worst =
    answeredMs.length < tried ? `over ${getTimeoutMs} ms` : `${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
  const answered = `answered ${answeredMs.length} of ${tried} within ${getTimeoutMs / 1000} s`;
  if (sorted.length === 0 || median === undefined) return answered;
  return `${answered}: median ${median.toFixed(1)} ms, worst ${worst}`;
}
