import { STATUS_CODES } from "node:http";
import type { Server, Socket } from "node:net";
import type { RefusalLog } from "./refusal_log.ts";

/**
 * A request's headers must be complete this long after it begins, or its connection is
 * closed. The kiosk gives up on a whole exchange after 12 s, so later headers serve no one.
 */
export const headersTimeoutMs = 10_000;

/** Node's own limits on the arrival of an HTTP/1.1 request, which it checks on a timer. */
export interface ArrivalLimits {
  readonly headersTimeout: number;
  readonly requestTimeout: number;
  readonly connectionsCheckingInterval: number;
}

export function arrivalLimits(headersTimeout: number, bodyTimeout: number): ArrivalLimits {
  return {
    headersTimeout,
    // Only a backstop: the body's own deadline closes a late body first.
    requestTimeout: headersTimeout + bodyTimeout,
    // Node checks every 30 s by default, which would let slow headers stay for half a minute more.
    connectionsCheckingInterval: Math.min(1_000, Math.ceil(headersTimeout / 4)),
  };
}

/**
 * The HTTP/2 server takes none of these when it is created, yet runs its HTTP/1.1
 * connections by them: they are set on it before it listens, which is when it starts the
 * checking timer.
 */
export function limitHttp1Arrival(server: Server, limits: ArrivalLimits): void {
  Object.assign(server, limits);
}

function refusalOf(code: string | undefined): { status: 400 | 408 | 431; reason: string } {
  if (code === "ERR_HTTP_REQUEST_TIMEOUT")
    return { status: 408, reason: "the request did not arrive in time" };
  if (code === "HPE_HEADER_OVERFLOW") return { status: 431, reason: "the headers are too large" };
  return { status: 400, reason: "the request is malformed" };
}

/**
 * Answers, and logs, an HTTP/1.1 request that Node's parser refuses or whose headers do not
 * arrive in time. There is no request to route, so the answer is written on the socket.
 */
export function refuseUnreadRequest(
  refusals: RefusalLog,
): (error: { code?: string }, socket: Socket) => void {
  return (error, socket) => {
    // Reset by its client, or closed by the body's deadline, which wrote the line itself.
    if (error.code === "ECONNRESET" || socket.destroyed) return;
    const { status, reason } = refusalOf(error.code);
    refusals.write(reason, { status, code: error.code, client: socket.remoteAddress }, "request refused");
    if (socket.writable) {
      const body = JSON.stringify({ error: reason });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy();
  };
}

export interface ConnectionCaps {
  /** Open connections at most. */
  readonly maxConnections: number;
  /** Open connections of one client address at most. */
  readonly maxConnectionsPerClient: number;
}

/**
 * Caps the server's open connections, in all and for each client address: a connection
 * beyond either cap is closed as soon as it is accepted, and leaves a line in the log.
 */
export function capConnections(server: Server, caps: ConnectionCaps, refusals: RefusalLog): void {
  // Node closes a connection over this cap itself, before any listener sees it.
  server.maxConnections = caps.maxConnections;
  server.on("drop", (dropped) => {
    refusals.write("over the connection cap", { client: dropped?.remoteAddress }, "connection refused");
  });
  const open = new Map<string, number>();
  // Called after the HTTP or TLS layer has taken the connection, and before it has read a
  // byte of it: a connection beyond the share is reset here, which ends the layer's parser or
  // TLS socket with it, before a request or a handshake.
  server.on("connection", (socket: Socket) => {
    const client = socket.remoteAddress;
    // Without an address the connection is already gone.
    if (client === undefined) {
      socket.destroy();
      return;
    }
    const count = open.get(client) ?? 0;
    if (count >= caps.maxConnectionsPerClient) {
      // A reset leaves no TIME_WAIT here, however often the client comes back.
      socket.resetAndDestroy();
      refusals.write("over the per-client share", { client }, "connection refused");
      return;
    }
    open.set(client, count + 1);
    socket.once("close", () => {
      const left = (open.get(client) ?? 1) - 1;
      if (left > 0) open.set(client, left);
      else open.delete(client);
    });
  });
}
