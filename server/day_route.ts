import type { FastifyPluginCallback, FastifySchemaValidationError, RawServerBase } from "fastify";
import { serviceDateOf } from "../src/models/service_date.ts";
import { departments, type Department, type KioskStore } from "./kiosk_store.ts";
import { jsonType } from "./replies.ts";
import { RequestError } from "./status_change.ts";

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

/** The validator stops at the first error, which names one parameter. */
function queryRefusal([error]: FastifySchemaValidationError[]): RequestError {
  return new RequestError(400, error?.instancePath === "/date" ? dateRefusal : deptRefusal);
}

/** GET /api/kiosk/appointments: one department's day, by default today's. */
export const dayRoute: FastifyPluginCallback<{ store: KioskStore; now: () => Date }, RawServerBase> = (
  app,
  { store, now },
  done,
) => {
  app.get<{ Querystring: DayQuery }>(
    "/api/kiosk/appointments",
    { schema: { querystring: dayQuery }, schemaErrorFormatter: queryRefusal },
    (request, reply) => {
      const { dept, date = serviceDateOf(now()) } = request.query;
      return reply.type(jsonType).send(store.dayAnswer(dept, date));
    },
  );
  done();
};
