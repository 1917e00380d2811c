import { connect, type Socket } from "node:net";

/**
 * One client that floods the service on 127.0.0.1 from 127.0.0.1: it keeps `count`
 * connections up, opening each one the service closes again a second later. A
 * `slow-headers` connection sends a request's first lines and then one header line every
 * 10 s; a `held-bodies` one sends a status change's headers and the start of its body.
 *
 * The service benchmark runs it as a child process (the sockets count against this
 * process's open-file limit, not the service's) and ends it by disconnecting; it reports
 * "up" once every connection has been tried and then, each second, how many are connected.
 */

const reopenAfterMs = 1_000;
const headerLineEveryMs = 10_000;
// Opened in batches so that the first round does not overflow the listen queue.
const batchSize = 250;

const slowStart = "GET /api/kiosk/appointments?dept=salon HTTP/1.1\r\nHost: 127.0.0.1\r\n";
const heldBody =
  "POST /api/kiosk/status HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  'Content-Type: application/json\r\nContent-Length: 64\r\n\r\n{"status_id":';

const [kind, portText, countText] = process.argv.slice(2);
const port = Number(portText);
const count = Number(countText);
if ((kind !== "slow-headers" && kind !== "held-bodies") || !(port > 0) || !(count > 0)) {
  throw new Error("usage: flood_client.js slow-headers|held-bodies PORT COUNT");
}

let stopped = false;
let connected = 0;
const sockets = new Set<Socket>();
// Every timer is kept here so that stopping ends them all.
const timers = new Set<NodeJS.Timeout>();

function later(run: () => void, ms: number): void {
  const timer = setTimeout(() => {
    timers.delete(timer);
    run();
  }, ms);
  timers.add(timer);
}

/** Opens one connection; resolves once it is connected or has failed. */
function open(): Promise<void> {
  return new Promise((resolve) => {
    if (stopped) {
      resolve();
      return;
    }
    const socket = connect({ host: "127.0.0.1", port });
    sockets.add(socket);
    let drip: NodeJS.Timeout | undefined;
    let isConnected = false;
    socket.once("connect", () => {
      isConnected = true;
      connected += 1;
      socket.write(kind === "slow-headers" ? slowStart : heldBody);
      if (kind === "slow-headers") {
        let line = 0;
        drip = setInterval(() => {
          line += 1;
          socket.write(`X-Slow-${line}: 1\r\n`);
        }, headerLineEveryMs);
      }
      resolve();
    });
    socket.on("error", () => {
      // a refusal or a reset by the service is what the flood is made of
    });
    socket.once("close", () => {
      if (isConnected) connected -= 1;
      clearInterval(drip);
      sockets.delete(socket);
      resolve();
      if (!stopped) later(() => void open(), reopenAfterMs);
    });
  });
}

const report = setInterval(() => {
  process.send?.({ connected });
}, 1_000);

process.once("disconnect", () => {
  stopped = true;
  clearInterval(report);
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.destroy();
});

for (let start = 0; start < count; start += batchSize) {
  await Promise.all(Array.from({ length: Math.min(batchSize, count - start) }, open));
}
process.send?.({ up: true, connected });
