import { stringify } from "lossless-json";
import type { StatusChange } from "../src/models/status_change.ts";
import { statusClassOf, statusKeyOf } from "../src/models/status_keys.ts";
import type { Db } from "./database.ts";
import { WriteGuard } from "./write_guard.ts";

export type Department = "clinic" | "spa" | "salon";
export const departments: readonly Department[] = ["clinic", "spa", "salon"];

/** A change applied; or refused, changing nothing: 404 for a target that is not there, 409 for one that is finished. */
export type ChangeOutcome =
  { readonly ok: true } | { readonly ok: false; readonly status: 404 | 409; readonly reason: string };

interface AppointmentRow {
  id: bigint;
  customer_name: string;
  department: string;
  service_title_ar: string | null;
  service_name: string | null;
  appointment_start_time: string;
  appointment_end_time: string;
  staff_name: string | null;
  description: string | null;
  status_id: bigint;
  status_name: string;
  status_color: string;
  cancel_reason: string | null;
  service_categories: string | null;
}

interface ItemRow {
  id: bigint;
  appointment_id: bigint;
  category_id: bigint | null;
  category_name: string | null;
  appointee_id: bigint | null;
  appointee_name: string | null;
  status_id: bigint;
  status_name: string;
  status_color: string;
  cancel_reason: string | null;
}

interface StatusRow {
  id: bigint;
  name: string;
  color: string;
  is_terminal: bigint;
}

const cacheLimit = 32;

/**
 * The service's reads and writes. Day answers are kept serialised until the database
 * changes: by any write through this connection (a change, a seeded day), which SQLite's
 * total_changes() counts, or by another connection (a demo reset), which data_version reports.
 */
export class KioskStore {
  readonly #db: Db;
  readonly #now: () => Date;
  readonly #cache = new Map<string, { readonly version: unknown; readonly body: Buffer }>();
  readonly #statements;
  readonly #guard: WriteGuard;

  constructor(db: Db, now: () => Date = () => new Date()) {
    this.#db = db;
    this.#now = now;
    this.#guard = new WriteGuard(db, now);
    const dayFilter = "a.department = ? AND a.service_date = ?";
    this.#statements = {
      appointments: db.prepare<[string, string], AppointmentRow>(
        `SELECT a.id, a.customer_name, a.department, a.service_title_ar, a.service_name,
           a.start_time AS appointment_start_time, a.end_time AS appointment_end_time, st.name AS staff_name, a.description, a.status_id, s.name AS status_name,
           s.color AS status_color, a.cancel_reason, a.service_categories
         FROM appointments a JOIN statuses s ON s.id = a.status_id LEFT JOIN staff st ON st.id = a.staff_id
         WHERE ${dayFilter} ORDER BY a.start_time, a.id`,
      ),
      items: db.prepare<[string, string], ItemRow>(
        `SELECT i.id, i.appointment_id, i.category_id, c.name AS category_name, i.appointee_id,
           st.name AS appointee_name, i.status_id, s.name AS status_name, s.color AS status_color,
           i.cancel_reason
         FROM appointment_items i JOIN appointments a ON a.id = i.appointment_id
           JOIN statuses s ON s.id = i.status_id LEFT JOIN categories c ON c.id = i.category_id
           LEFT JOIN staff st ON st.id = i.appointee_id
         WHERE ${dayFilter} ORDER BY i.appointment_id, i.position, i.id`,
      ),
      statuses: db.prepare<[], StatusRow>(
        "SELECT id, name, color, is_terminal FROM statuses ORDER BY position, id",
      ),
      version: db.prepare("SELECT data_version || ' ' || total_changes() FROM pragma_data_version()").pluck(),
      item: db.prepare<[bigint], { appointment_id: bigint; status_id: bigint }>(
        "SELECT appointment_id, status_id FROM appointment_items WHERE id = ?",
      ),
      appointment: db.prepare<[bigint], { status_id: bigint }>(
        "SELECT status_id FROM appointments WHERE id = ?",
      ),
      itemsOf: db.prepare<[bigint], { id: bigint; status_id: bigint }>(
        "SELECT id, status_id FROM appointment_items WHERE appointment_id = ? ORDER BY position, id",
      ),
      setItem: db.prepare<[bigint, string | null, bigint]>(
        "UPDATE appointment_items SET status_id = ?, cancel_reason = ? WHERE id = ?",
      ),
      setAppointment: db.prepare<[bigint, string | null, bigint]>(
        "UPDATE appointments SET status_id = ?, cancel_reason = ? WHERE id = ?",
      ),
      setAppointmentStatus: db.prepare<[bigint, bigint]>(
        "UPDATE appointments SET status_id = ? WHERE id = ?",
      ),
      log: db.prepare<[string, bigint, bigint | null, bigint, bigint, string | null]>(
        `INSERT INTO status_changes (changed_at, appointment_id, item_id, previous_status_id, status_id, cancel_reason)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ),
    };
  }

  /** The finished statuses by id, with their names. */
  #terminalNames(): Map<bigint, string> {
    return new Map(
      this.#statements.statuses.all().flatMap((s) => (s.is_terminal === 1n ? [[s.id, s.name]] : [])),
    );
  }

  isKnownStatus(id: bigint): boolean {
    return this.#statements.statuses.all().some((s) => s.id === id);
  }

  /** The schema's version, read with the catalogue: throws when the database cannot be read. */
  schemaVersion(): number {
    return this.#db.transaction(() => {
      this.#statements.statuses.all();
      return Number(this.#db.pragma("user_version", { simple: true }));
    })();
  }

  /** The UTF-8 JSON answer for one department's day: its appointments by start time, then the catalogue. */
  dayAnswer(department: Department, date: string): Buffer {
    const key = `${department} ${date}`;
    const version = this.#statements.version.get();
    const cached = this.#cache.get(key);
    if (cached !== undefined && cached.version === version) return cached.body;
    const body = Buffer.from(this.#serialiseDay(department, date), "utf8");
    this.#cache.delete(key);
    if (this.#cache.size >= cacheLimit) this.#cache.clear();
    this.#cache.set(key, { version, body });
    return body;
  }

  #serialiseDay(department: Department, date: string): string {
    const { appointments, items, statuses } = this.#db.transaction(() => ({
      appointments: this.#statements.appointments.all(department, date),
      items: this.#statements.items.all(department, date),
      statuses: this.#statements.statuses.all(),
    }))();
    const itemsByAppointment = new Map<bigint, ItemRow[]>();
    for (const item of items) {
      const list = itemsByAppointment.get(item.appointment_id);
      if (list === undefined) itemsByAppointment.set(item.appointment_id, [item]);
      else list.push(item);
    }
    const body = stringify({
      appointments: appointments.map((a) => ({
        ...a,
        items: (itemsByAppointment.get(a.id) ?? []).map((i) => ({ ...i })),
      })),
      statuses: statuses.map(({ id, name, color }) => ({ id, name, color })),
    });
    if (body === undefined) throw new Error("the day could not be serialised");
    return body;
  }

  /**
   * Runs one write of this service (`commit` runs its own transaction): refused, or not
   * acknowledged, once the database file is no longer at its path.
   */
  write<T>(commit: () => T): T {
    return this.#guard.run(commit);
  }

  /** Why a change cannot be recorded now (the file lost, the last write failed), or null. */
  writeProblem(): string | null {
    return this.#guard.problem();
  }

  /** Tries a write and takes it back, so that a database that cannot be written is known at start. */
  probeWrite(): void {
    this.#guard.probe();
  }

  /**
   * Records one change in one transaction. A missing target changes nothing, and neither
   * does a change of a finished target (a finished service, one of a finished appointment, or
   * a finished appointment), which the kiosk never offers: it comes from a dialog opened
   * before another kiosk finished it, and applied it would leave the appointment's status at
   * odds with its services'.
   */
  apply(change: StatusChange): ChangeOutcome {
    const record = this.#db.transaction((): ChangeOutcome => {
      const at = this.#now().toISOString();
      const terminal = this.#terminalNames();
      const finished = (what: string, statusId: bigint): ChangeOutcome | null => {
        const name = terminal.get(statusId);
        if (name === undefined) return null;
        return {
          ok: false,
          status: 409,
          reason: `${what} is already ${name}, and a finished status does not change`,
        };
      };
      const s = this.#statements;
      const { statusId, cancelReason } = change;
      if (change.target.kind === "item") {
        const itemId = change.target.id;
        const item = s.item.get(itemId);
        if (item === undefined)
          return { ok: false, status: 404, reason: `no booked service has item_id ${itemId}` };
        const appointment = s.appointment.get(item.appointment_id);
        const refusal =
          finished(`the booked service ${itemId}`, item.status_id) ??
          finished(`its appointment ${item.appointment_id}`, appointment?.status_id ?? 0n);
        if (refusal !== null) return refusal;
        s.setItem.run(statusId, cancelReason, itemId);
        s.log.run(at, item.appointment_id, itemId, item.status_id, statusId, cancelReason);
        this.#settleAppointment(item.appointment_id, terminal, at, cancelReason);
        return { ok: true };
      }
      const appointmentId = change.target.id;
      const appointment = s.appointment.get(appointmentId);
      if (appointment === undefined) {
        return { ok: false, status: 404, reason: `no appointment has appointment_id ${appointmentId}` };
      }
      const refusal = finished(`the appointment ${appointmentId}`, appointment.status_id);
      if (refusal !== null) return refusal;
      s.setAppointment.run(statusId, cancelReason, appointmentId);
      s.log.run(at, appointmentId, null, appointment.status_id, statusId, cancelReason);
      for (const item of s.itemsOf.all(appointmentId)) {
        if (terminal.has(item.status_id)) continue;
        s.setItem.run(statusId, cancelReason, item.id);
        s.log.run(at, appointmentId, item.id, item.status_id, statusId, cancelReason);
      }
      return { ok: true };
    });
    return this.write(record);
  }

  /**
   * Once every booked service is finished, an unfinished appointment follows them: completed
   * if any service was completed, else missed if any was missed, else the last service's status.
   * An appointment that follows to cancelled takes the reason of the change that finished it,
   * so that the board's note says why.
   */
  #settleAppointment(
    appointmentId: bigint,
    terminal: ReadonlyMap<bigint, unknown>,
    at: string,
    cancelReason: string | null,
  ): void {
    const s = this.#statements;
    const appointment = s.appointment.get(appointmentId);
    const items = s.itemsOf.all(appointmentId);
    if (appointment === undefined || terminal.has(appointment.status_id)) return;
    if (!items.every((item) => terminal.has(item.status_id))) return;
    // By the catalogue's names, as a day file brings a catalogue of its own ids.
    const classOf = new Map(
      s.statuses.all().map((status) => [status.id, statusClassOf(statusKeyOf(status.name))]),
    );
    const statuses = items.map((item) => item.status_id);
    const pick =
      statuses.find((id) => classOf.get(id) === "completed") ??
      statuses.find((id) => classOf.get(id) === "missed") ??
      statuses.at(-1);
    if (pick === undefined) return;
    const isCancelled = classOf.get(pick) === "cancelled";
    const reason = isCancelled ? cancelReason : null;
    if (isCancelled) s.setAppointment.run(pick, reason, appointmentId);
    else s.setAppointmentStatus.run(pick, appointmentId);
    s.log.run(at, appointmentId, null, appointment.status_id, pick, reason);
  }
}
