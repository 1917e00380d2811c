import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";

export interface RecordedRequest {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage["headers"];
  readonly body: Buffer;
}

export interface FakeAnswer {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: string | Buffer | object;
  /** Wait this long before answering. */
  readonly delayMs?: number;
  /** Send the headers at once, then the body one byte at a time, this long apart. */
  readonly byteEveryMs?: number;
}

export type FakeHandler = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

type ApiPath = "/api/kiosk/appointments" | "/api/kiosk/status";

export interface SentAnswer {
  readonly url: string;
  /**
   * When the answer's last byte was handed to the socket, as `performance.timeOrigin +
   * performance.now()` of this process: where the wait for the answer ends, wherever the page
   * receives it.
   */
  readonly lastByteAt: number;
}

// KIOSK_DIST_DIR lets parallel checkouts test their own build; the default is npm run build's.
const defaultDistDir = resolve(process.env.KIOSK_DIST_DIR ?? join(import.meta.dirname, "..", "dist"));
const mediaTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
};

/**
 * A programmable stand-in for the kiosk service on 127.0.0.1 that also serves the
 * built kiosk, so that the page talks to it as its own origin.
 */
export class FakeService {
  readonly requests: RecordedRequest[] = [];
  /** The answers to requests to /api/, in the order their last bytes were sent. */
  readonly answers: SentAnswer[] = [];
  appointments: FakeHandler = () => ({ body: { appointments: [], statuses: [] } });
  status: FakeHandler = () => ({ body: { ok: true } });
  /** The built kiosk it serves; a test may switch it to another build, as a deployment does. */
  distDir = defaultDistDir;
  /** Files of the build are answered once this settles: a test may hold some back, as a slow network does. */
  fileAnswer: (path: string) => Promise<void> | undefined = () => undefined;
  private readonly open = new Map<string, { now: number; most: number }>();

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<FakeService> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    const service = new FakeService(server, `http://127.0.0.1:${port}`);
    server.on("request", (req, res) => {
      service.handle(req, res).catch((error: unknown) => {
        res.statusCode = 500;
        res.end(String(error));
      });
    });
    return service;
  }

  /** Requests to one of the two endpoints, in arrival order. */
  apiRequests(path: ApiPath): RecordedRequest[] {
    return this.requests.filter((r) => new URL(r.url, this.url).pathname === path);
  }

  /**
   * Requests to one of the two endpoints whose answer is not complete and whose connection is
   * still open: now, and the most there ever were at once.
   */
  openRequests(path: ApiPath): { readonly now: number; readonly most: number } {
    return { ...(this.open.get(path) ?? { now: 0, most: 0 }) };
  }

  /** Answers from one of the two endpoints, in the order they were sent. */
  apiAnswers(path: ApiPath): SentAnswer[] {
    return this.answers.filter((a) => new URL(a.url, this.url).pathname === path);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server.close(() => {
        resolve();
      }),
    );
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const request: RecordedRequest = {
      method: req.method ?? "",
      url: req.url ?? "/",
      headers: req.headers,
      body: Buffer.concat(chunks),
    };
    const path = new URL(request.url, this.url).pathname;
    if (path.startsWith("/api/")) {
      this.requests.push(request);
      this.countOpen(path, res);
      const handler = path === "/api/kiosk/status" ? this.status : this.appointments;
      await this.answer(request, res, await handler(request));
      return;
    }
    await this.serveFile(path, res);
  }

  private async answer(request: RecordedRequest, res: ServerResponse, answer: FakeAnswer): Promise<void> {
    if (answer.delayMs !== undefined) {
      await new Promise((r) => setTimeout(r, answer.delayMs));
    }
    const body = answer.body ?? "";
    const bytes =
      typeof body === "string" || Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body), "utf8");
    const headers = answer.headers ?? { "content-type": "application/json; charset=utf-8" };
    if (res.destroyed) return;
    res.writeHead(answer.status ?? 200, headers);
    // Called once the last byte is handed to the operating system.
    const sent = (): void => {
      this.answers.push({ url: request.url, lastByteAt: performance.timeOrigin + performance.now() });
    };
    if (answer.byteEveryMs === undefined) res.end(bytes, sent);
    else trickle(res, Buffer.from(bytes), answer.byteEveryMs, sent);
  }

  private countOpen(path: string, res: ServerResponse): void {
    const count = this.open.get(path) ?? { now: 0, most: 0 };
    count.now += 1;
    count.most = Math.max(count.most, count.now);
    this.open.set(path, count);
    // On the answer's end, or on the connection's end before it.
    res.once("close", () => {
      count.now -= 1;
    });
  }

  private async serveFile(path: string, res: ServerResponse): Promise<void> {
    await this.fileAnswer(path);
    if (res.destroyed) return;
    const relative = normalize(path === "/" ? "/index.html" : decodeURIComponent(path));
    const root = resolve(this.distDir);
    const file = join(root, relative);
    if (!file.startsWith(root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      const bytes = await readFile(file);
      res.writeHead(200, { "content-type": mediaTypes[extname(file)] ?? "application/octet-stream" });
      res.end(bytes);
    } catch {
      res.writeHead(404).end();
    }
  }
}

/** Sends `bytes` one at a time, `everyMs` apart, until they are all sent or the connection closes. */
function trickle(res: ServerResponse, bytes: Buffer, everyMs: number, ended: () => void): void {
  res.flushHeaders();
  let sent = 0;
  const timer = setInterval(() => {
    if (sent === bytes.length) res.end(ended);
    else res.write(bytes.subarray(sent, ++sent));
  }, everyMs);
  res.once("close", () => {
    clearInterval(timer);
  });
}
