import { connect as netConnect, type Socket } from "node:net";
import { connect as tlsConnect } from "node:tls";

/**
 * A connection to a service on 127.0.0.1 that sends exactly the bytes it is given, for
 * requests no HTTP client would send, and keeps what comes back.
 */
export class RawConnection {
  readonly #socket: Socket;
  #received = "";
  /** Resolves when the connection is closed, by either side. */
  readonly closed: Promise<void>;

  private constructor(socket: Socket) {
    this.#socket = socket;
    socket.setEncoding("latin1").on("data", (text: string) => (this.#received += text));
    socket.on("error", () => {
      // a refusal by the service shows as the connection's close
    });
    this.closed = new Promise((resolve) =>
      socket.once("close", () => {
        resolve();
      }),
    );
  }

  /** Connects from `from` (a loopback address), over TLS when given the CA to trust. */
  static open(port: number, options: { from?: string; ca?: Buffer } = {}): Promise<RawConnection> {
    const connection = RawConnection.dial(port, options);
    return new Promise((resolve, reject) => {
      connection.#socket.once(options.ca === undefined ? "connect" : "secureConnect", () => {
        resolve(connection);
      });
      connection.#socket.once("error", reject);
    });
  }

  /** Starts connecting and returns at once, for a connection that may be refused. */
  static dial(port: number, { from = "127.0.0.1", ca }: { from?: string; ca?: Buffer } = {}): RawConnection {
    const options = { host: "127.0.0.1", port, localAddress: from };
    return new RawConnection(
      ca === undefined ? netConnect(options) : tlsConnect({ ...options, ca, ALPNProtocols: ["http/1.1"] }),
    );
  }

  send(text: string | Buffer): void {
    this.#socket.write(text);
  }

  get received(): string {
    return this.#received;
  }

  /** Resolves with what came back once it matches `pattern`; rejects after `ms`. */
  async until(pattern: RegExp, ms = 3_000): Promise<string> {
    const deadline = performance.now() + ms;
    while (!pattern.test(this.#received)) {
      if (performance.now() > deadline) throw new Error(`no ${String(pattern)} within ${ms} ms`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.#received;
  }

  /** Resolves once the service has closed the connection; rejects after `ms`. */
  async closedWithin(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new Error(`still open after ${ms} ms`));
      }, ms);
    });
    try {
      await Promise.race([this.closed, late]);
    } finally {
      clearTimeout(timer);
    }
  }

  destroy(): void {
    this.#socket.destroy();
  }
}

/** Sends `text` on a new connection and resolves with all that came back once it closes. */
export async function rawExchange(port: number, text: string, from?: string, ca?: Buffer): Promise<string> {
  const connection = await RawConnection.open(port, {
    ...(from !== undefined && { from }),
    ...(ca && { ca }),
  });
  connection.send(text);
  await connection.closedWithin(5_000).finally(() => {
    connection.destroy();
  });
  return connection.received;
}
