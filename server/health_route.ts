import type { X509Certificate } from "node:crypto";
import type { FastifyPluginCallback, RawServerBase } from "fastify";
import type { BuildInfo } from "../scripts/build_info.ts";
import { serviceDateOf } from "../src/models/service_date.ts";
import { certificateHealth } from "./certificate_check.ts";
import type { KioskStore } from "./kiosk_store.ts";
import { jsonType } from "./replies.ts";
import { noteOutcome } from "./request_log.ts";

/** What health reads at each call. */
export interface HealthSources {
  readonly store: KioskStore;
  readonly now: () => Date;
  readonly startedAt: Date;
  /** The kiosk build it serves, read at each call: a build put in place while it runs counts. */
  readonly servedBuild: () => BuildInfo | null;
  /** The certificate served over HTTPS, and the hosts it is served for. */
  readonly certificate?: { readonly served: X509Certificate; readonly hosts: () => readonly string[] };
}

/** GET /api/kiosk/health: 200 while the service can serve the day and record changes, else 503 and why. */
export const healthRoute: FastifyPluginCallback<HealthSources, RawServerBase> = (app, sources, done) => {
  const { store, now, startedAt, servedBuild, certificate } = sources;
  app.get("/api/kiosk/health", (request, reply) => {
    const at = now();
    const tlsCheck = certificate && certificateHealth(certificate.served, certificate.hosts(), at);
    const facts = {
      service_date: serviceDateOf(at),
      uptime_seconds: Math.floor((at.getTime() - startedAt.getTime()) / 1000),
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
  done();
};
