import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifySchemaValidationError,
  type LogLevel,
  type RawServerBase,
  type RouteGenericInterface,
} from "fastify";
import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { constants as http2Constants, type Http2SecureServer, type Http2ServerRequest } from "node:http2";
import { serviceDateOf } from "../src/models/service_date.ts";
import { certificateHealth } from "./certificate_check.ts";
import {
  arrivalLimits,
  capConnections,
  headersTimeoutMs,
  limitHttp1Arrival,
  refuseUnreadRequest,
} from "./connection_guard.ts";
import { departments, type Department, type KioskStore } from "./kiosk_store.ts";
import { RefusalLog } from "./refusal_log.ts";
import { logOutcome, noteOutcome } from "./request_log.ts";
import { defaultMaxConnections, defaultMaxConnectionsPerClient } from "./settings.ts";
import type { BuildInfo } from "../scripts/build_info.ts";
import { headerValues, readStatusChange, RequestError } from "./status_change.ts";
import { DatabaseFileLost } from "./write_guard.ts";

export const maxBodyBytes = 16 * 1024;
/** A request's body must be complete this long after its headers, or the connection is closed. */
export const bodyTimeoutMs = 5_000;

export interface AppOptions {
  readonly store: KioskStore;
  readonly distDir: string;
  readonly now?: () => Date;
  readonly bodyTimeoutMs?: number;
  /** A request's headers must be complete this long after it begins. */
  readonly headersTimeoutMs?: number;
  /** Open connections beyond this are closed as soon as they are accepted. */
  readonly maxConnections?: number;
  /** Open connections of one client address beyond this are closed as soon as they are accepted. */
  readonly maxConnectionsPerClient?: number;
  /** A certificate chain and its private key (PEM): with them the service speaks HTTPS. */
  readonly tls?: { readonly cert: Buffer; readonly key: Buffer };
  /** The names and addresses the certificate is served for, which health checks it names. */
  readonly certificateHosts?: () => readonly string[];
  /** Where and from which level the service logs; nothing is logged without it. */
  readonly log?: { readonly level: LogLevel; readonly stream: NodeJS.WritableStream };
  /** The kiosk build it serves, read at each health check: a build put in place while it runs counts. */
  readonly servedBuild?: () => BuildInfo | null;
  /** Run before each request is routed; a throw fails that request. */
  readonly beforeEachRequest?: () => void;
}

/** The service over HTTP/1.1, or over HTTPS with HTTP/2 and HTTP/1.1. */
export type KioskApp = FastifyInstance | FastifyInstance<Http2SecureServer>;

const contentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

const jsonType = "application/json; charset=utf-8";

function sendError<S extends RawServerBase>(
  reply: FastifyReply<RouteGenericInterface, S>,
  statusCode: number,
  message: string,
  detail?: string,
): FastifyReply<RouteGenericInterface, S> {
  noteOutcome(reply.request, { reason: message }, { keep: true });
  return reply
    .code(statusCode)
    .type(jsonType)
    .send(JSON.stringify({ error: detail === undefined ? message : `${message}: ${detail}` }));
}

const deptRefusal = `dept must be one of ${departments.join(", ")}`;
const dateRefusal = "date must be a calendar date written YYYY-MM-DD";

interface DayQuery {
  readonly dept: Department;
  /** Missing: today's service date. */
  readonly date?: string;
}

const dayQuery = {
  type: "object",
  required: ["dept"],
  properties: {
    dept: { type: "string", enum: departments },
    // Fastify's validator has ajv-formats in full mode, whose date checks the day of the month
    // too (2026-02-30 is refused). A parameter given twice is a list of two, which is no string.
    date: { type: "string", format: "date" },
  },
};

/**
 * Fastify's log lines, except that where it listens goes to debug: the start-up text says so
 * already, and a JSON line among those sentences would only interrupt them.
 */
class KioskLogController extends LogController {
  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    logger.debug(listenTextResolver(address));
  }
}

/** The validator stops at the first error, which names one parameter. */
function queryRefusal([error]: FastifySchemaValidationError[]): RequestError {
  return new RequestError(400, error?.instancePath === "/date" ? dateRefusal : deptRefusal);
}

/** The kiosk service: the two endpoints and the built kiosk, with their headers. */
export async function buildApp(options: AppOptions): Promise<KioskApp> {
  const refusals = new RefusalLog();
  const limits = arrivalLimits(
    options.headersTimeoutMs ?? headersTimeoutMs,
    options.bodyTimeoutMs ?? bodyTimeoutMs,
  );
  const common = {
    logger: options.log === undefined ? false : { level: options.log.level, stream: options.log.stream },
    // Each request that fails or is refused gets one line of its own, below; the rest none.
    logController: new KioskLogController({ disableRequestLogging: true }),
    bodyLimit: maxBodyBytes,
    return503OnClosing: true,
    // The HTTP/1.1 server's own limits, which it takes when it is created; Fastify then sets
    // requestTimeout on it once more from its own option.
    http: limits,
    requestTimeout: limits.requestTimeout,
    clientErrorHandler: refuseUnreadRequest(refusals),
  };
  const caps = {
    maxConnections: options.maxConnections ?? defaultMaxConnections,
    maxConnectionsPerClient: options.maxConnectionsPerClient ?? defaultMaxConnectionsPerClient,
  };
  if (options.tls === undefined) {
    const app = Fastify(common);
    capConnections(app.server, caps, refusals);
    await addKiosk(app, options, refusals);
    return app;
  }
  const { cert, key } = options.tls;
  const app = Fastify({
    ...common,
    http2: true,
    https: {
      allowHTTP1: true,
      cert,
      key,
      handshakeTimeout: limits.headersTimeout,
      settings: { maxConcurrentStreams: 100 },
    },
  });
  limitHttp1Arrival(app.server, limits);
  capConnections(app.server, caps, refusals);
  await addKiosk(app, options, refusals);
  return app;
}

async function addKiosk<S extends RawServerBase>(
  app: FastifyInstance<S>,
  {
    store,
    distDir,
    now = () => new Date(),
    bodyTimeoutMs: bodyDeadlineMs = bodyTimeoutMs,
    tls,
    certificateHosts = () => [],
    servedBuild = () => null,
    beforeEachRequest,
  }: AppOptions,
  refusals: RefusalLog,
): Promise<void> {
  refusals.writeTo((fields, message) => {
    app.log.warn(fields, message);
  });
  // Called once the server has closed its last connection.
  app.addHook("onClose", (_instance, done) => {
    refusals.close();
    done();
  });
  if (beforeEachRequest !== undefined) {
    app.addHook("onRequest", (_request, _reply, done) => {
      try {
        beforeEachRequest();
        done();
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
  // A body must be complete this long after its headers. Over HTTP/2 nothing else bounds it,
  // and a client that holds it back would keep its stream, and a descriptor, for good. Over
  // HTTP/1.1 Node's requestTimeout bounds it too, but only from the request's first byte and
  // never below the headers' own limit, so there it is no more than a backstop.
  app.addHook("onRequest", (request, reply, done) => {
    const raw: IncomingMessage | Http2ServerRequest = request.raw;
    const timer = setTimeout(() => {
      if (raw.complete) return;
      const late = new RequestError(408, "the body did not arrive in time");
      // The connection goes without an answer, so the line is written here.
      noteOutcome(request, { reason: late.message });
      logOutcome(request, reply, late.statusCode, () => refusals.admit(late.message));
      raw.destroy(late);
      // Over HTTP/2 that ends only the reading side: the stream itself is reset too.
      if ("stream" in raw) raw.stream.close(http2Constants.NGHTTP2_CANCEL);
    }, bodyDeadlineMs);
    timer.unref();
    raw.once("close", () => {
      clearTimeout(timer);
    });
    done();
  });

  app.addHook("onSend", async (request, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    reply.header("Referrer-Policy", "no-referrer");
    reply.header("Content-Security-Policy", contentSecurityPolicy);
    if (request.url.startsWith("/api/")) reply.header("Cache-Control", "no-store");
  });

  app.addHook("onResponse", (request, reply, done) => {
    if (reply.statusCode >= 400) logOutcome(request, reply, reply.statusCode);
    done();
  });

  app.setErrorHandler<FastifyError>((error, request, reply) => {
    if (error instanceof RequestError) {
      return sendError(reply, error.statusCode, error.message, error.detail);
    }
    if (error instanceof DatabaseFileLost) return sendError(reply, 503, error.message);
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") {
      return sendError(reply, 413, `the body is larger than ${maxBodyBytes} bytes`);
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      const reason = "the service failed; nothing was changed";
      noteOutcome(request, { reason, error });
      return sendError(reply, 500, reason);
    }
    return sendError(reply, status, error.message);
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith("/api/")) return sendError(reply, 404, "no such endpoint");
    noteOutcome(request, { reason: "no such file" });
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });

  // The status endpoint reads its body itself, so that every byte and every digit is its own.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => {
    done(null, body);
  });

  const startedAt = now().getTime();
  const certificate = tls === undefined ? undefined : new X509Certificate(tls.cert);
  app.get("/api/kiosk/health", (request, reply) => {
    const at = now();
    const tlsCheck = certificate && certificateHealth(certificate, certificateHosts(), at);
    const facts = {
      service_date: serviceDateOf(at),
      uptime_seconds: Math.floor((at.getTime() - startedAt) / 1000),
      build: servedBuild(),
      ...(tlsCheck && { certificate: tlsCheck.facts }),
    };
    let schemaVersion: number;
    try {
      schemaVersion = store.schemaVersion();
    } catch (error) {
      const reason = "the database is not usable";
      noteOutcome(request, { reason, error: error instanceof Error ? error : new Error(String(error)) });
      const detail = error instanceof Error ? error.message : String(error);
      return reply
        .code(503)
        .type(jsonType)
        .send(
          JSON.stringify({ status: "unavailable", database: false, error: `${reason}: ${detail}`, ...facts }),
        );
    }
    // 503, though the day can still be shown: no change can be recorded, and the launcher and
    // monitors read the code alone, so a 200 would hide that every tap at the kiosk fails.
    const writeProblem = store.writeProblem();
    // The service still answers, but every browser refuses an expired certificate: for the
    // tablets it is down, and a 200 would tell a monitor that all is well.
    const expired = tlsCheck?.expiry.expired === true ? tlsCheck.expiry.warning : null;
    const error = writeProblem ?? expired;
    if (error !== null) {
      noteOutcome(request, { reason: writeProblem ?? "the certificate has expired" });
      const answer = {
        status: "unavailable",
        database: true,
        schema_version: schemaVersion,
        ...(writeProblem !== null && { writable: false }),
        error,
        ...facts,
      };
      return reply.code(503).type(jsonType).send(JSON.stringify(answer));
    }
    return reply
      .type(jsonType)
      .send(JSON.stringify({ status: "ok", database: true, schema_version: schemaVersion, ...facts }));
  });

  app.get<{ Querystring: DayQuery }>(
    "/api/kiosk/appointments",
    { schema: { querystring: dayQuery }, schemaErrorFormatter: queryRefusal },
    (request, reply) => {
      const { dept, date = serviceDateOf(now()) } = request.query;
      return reply.type(jsonType).send(store.dayAnswer(dept, date));
    },
  );

  app.post("/api/kiosk/status", (request, reply) => {
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const headers = {
      contentTypes: headerValues(request.raw.rawHeaders, "content-type"),
      contentEncoding: request.headers["content-encoding"],
    };
    const change = readStatusChange(bytes, headers, (id) => store.isKnownStatus(id));
    const outcome = store.apply(change);
    if (!outcome.ok) return sendError(reply, 404, outcome.notFound);
    return reply.type(jsonType).send('{"ok":true}');
  });

  // Without a build there is no page to serve, which the start-up report says in words;
  // @fastify/static would say it too, as a JSON line among them.
  if (!existsSync(distDir)) return;
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    index: ["index.html"],
    // The build holds a .br and a .gz beside each text file: the one that Accept-Encoding
    // allows is sent, else the file itself, with Vary: Accept-Encoding either way.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // `path` is the file sent, which may be a compressed copy.
      const isHashedAsset = /[\\/]assets[\\/][^\\/]+$|[\\/]workbox-[0-9a-f]+\.js(\.br|\.gz)?$/.test(path);
      reply.header("Cache-Control", isHashedAsset ? "public, max-age=31536000, immutable" : "no-cache");
    },
  });
}
