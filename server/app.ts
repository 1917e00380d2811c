import fastifyStatic from "@fastify/static";
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type LogLevel,
  type RawServerBase,
} from "fastify";
import { X509Certificate } from "node:crypto";
import { existsSync } from "node:fs";
import type { Http2SecureServer } from "node:http2";
import { networkInterfaces, type NetworkInterfaceInfo } from "node:os";
import {
  arrivalLimits,
  capConnections,
  headersTimeoutMs,
  limitHttp1Arrival,
  refuseUnreadRequest,
} from "./connection_guard.ts";
import { dayRoute } from "./day_route.ts";
import { healthRoute } from "./health_route.ts";
import { namesService } from "./host_check.ts";
import type { KioskStore } from "./kiosk_store.ts";
import { RefusalLog } from "./refusal_log.ts";
import { sendError } from "./replies.ts";
import { addRequestHooks } from "./request_hooks.ts";
import { noteOutcome } from "./request_log.ts";
import { defaultMaxConnections, defaultMaxConnectionsPerClient } from "./settings.ts";
import type { BuildInfo } from "../scripts/build_info.ts";
import { RequestError } from "./status_change.ts";
import { statusRoute } from "./status_route.ts";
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
  /**
   * Names it answers for besides localhost, its certificate's and the machine's addresses:
   * where it listens, and KIOSK_ALLOWED_HOSTS. A request whose Host names none gets 421.
   */
  readonly allowedHosts?: readonly string[];
  /** The machine's network interfaces, whose addresses it answers for. */
  readonly interfaces?: () => NodeJS.Dict<NetworkInterfaceInfo[]>;
}

/** The service over HTTP/1.1, or over HTTPS with HTTP/2 and HTTP/1.1. */
export type KioskApp = FastifyInstance | FastifyInstance<Http2SecureServer>;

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
    allowedHosts = [],
    interfaces = networkInterfaces,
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
  const certificate = tls === undefined ? undefined : new X509Certificate(tls.cert);
  addRequestHooks(app, {
    isServiceHost: namesService({ given: allowedHosts, certificate, interfaces }),
    beforeEachRequest,
    bodyTimeoutMs: bodyDeadlineMs,
    admit: (reason, client) => refusals.admit(reason, client),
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

  // Every body is read as bytes: the status endpoint reads its own, every digit of it, and
  // no other route takes one.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", { parseAs: "buffer" }, (_request, body, done) => {
    done(null, body);
  });

  await app.register(healthRoute, {
    store,
    now,
    startedAt: now(),
    servedBuild,
    ...(certificate && { certificate: { served: certificate, hosts: certificateHosts } }),
  });
  await app.register(dayRoute, { store, now });
  await app.register(statusRoute, { store });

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
