import { connect, type Socket } from "node:net";

export interface HeldBodies {
  /** How many of the connections the service has not closed yet. */
  open(): number;
  /** Resolves once the service has closed every connection. */
  allClosed(): Promise<void>;
  /** Closes every connection from this side. */
  release(): void;
}

// Connections are opened in batches so that none waits on a full listen queue.
const batchSize = 250;
// Below the service's share of one client, so that the connections stand for many clients.
const perAddress = 50;
const unfinishedPost =
  "POST /api/kiosk/status HTTP/1.1\r\nHost: 127.0.0.1\r\n" +
  'Content-Type: application/json\r\nContent-Length: 64\r\n\r\n{"status_id":';

/** Loopback addresses 127.0.1.1, 127.0.1.2, ...: Linux routes all of 127.0.0.0/8 to lo. */
export function clientAddresses(count: number): string[] {
  return Array.from({ length: Math.ceil(count / perAddress) }, (_, i) => `127.0.1.${i + 1}`);
}

function holdOne(port: number, from: string, sockets: Socket[], onClose: () => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port, localAddress: from }, () => {
      socket.off("error", reject);
      socket.on("error", () => {
        // the service closing the connection is what is being waited for
      });
      resolve();
    });
    sockets.push(socket);
    socket.once("error", reject);
    socket.once("close", onClose);
  });
}

/**
 * Opens `count` connections to a service on 127.0.0.1, then sends on each, all at once, a
 * status change's headers and the first bytes of a body that never ends. They come from
 * `from` in turn: by default from as many loopback addresses as keep each one's share small.
 */
export async function holdUnfinishedBodies(
  port: number,
  count: number,
  from: readonly string[] = clientAddresses(count),
): Promise<HeldBodies> {
  const sockets: Socket[] = [];
  let closed = 0;
  let onAllClosed = (): void => {};
  const closing = new Promise<void>((resolve) => {
    onAllClosed = resolve;
  });
  const onClose = (): void => {
    closed += 1;
    if (closed === count) onAllClosed();
  };
  try {
    for (let start = 0; start < count; start += batchSize) {
      const batch = Array.from({ length: Math.min(batchSize, count - start) }, (_, i) =>
        holdOne(port, from[(start + i) % from.length] ?? "127.0.0.1", sockets, onClose),
      );
      await Promise.all(batch);
    }
  } catch (error) {
    for (const socket of sockets) socket.destroy();
    throw error;
  }
  for (const socket of sockets) socket.write(unfinishedPost);
  return {
    open: () => count - closed,
    allClosed: () => closing,
    release() {
      for (const socket of sockets) socket.destroy();
    },
  };
}
