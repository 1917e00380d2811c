/*
 * Hands the body's bytes and headers to readStatusChange and its result to the store; a
 * RequestError thrown there is not caught here, so nothing is applied.
 */
import type { FastifyPluginCallback, RawServerBase } from "fastify";
import type { KioskStore } from "./kiosk_store.ts";
import { jsonType, sendError } from "./replies.ts";
import { headerValues, readStatusChange } from "./status_change.ts";

/** POST /api/kiosk/status: one change, read from the body's bytes (as the app takes every body), recorded before the answer. */
export const statusRoute: FastifyPluginCallback<{ store: KioskStore }, RawServerBase> = (
  app,
  { store },
  done,
) => {
  app.post("/api/kiosk/status", (request, reply) => {
    // A body that is no Buffer counts as zero bytes, which readStatusChange, once the headers
    // pass, refuses with 400 as not JSON.
    const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
    const headers = {
      contentTypes: headerValues(request.raw.rawHeaders, "content-type"),
      contentEncoding: request.headers["content-encoding"],
    };
    const change = readStatusChange(bytes, headers, (id) => store.isKnownStatus(id));
    const outcome = store.apply(change);
    if (!outcome.ok) return sendError(reply, outcome.status, outcome.reason);
    return reply.type(jsonType).send('{"ok":true}');
  });
  done();
};
