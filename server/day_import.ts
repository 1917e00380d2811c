import type { Appointment } from "../src/models/appointment.ts";
import { isJsonObject, type JsonValue } from "../src/models/json.ts";
import { isTerminalKey } from "../src/models/status_keys.ts";
import type { DayFile } from "./day_file.ts";
import type { Db } from "./database.ts";
import { dayRowInserts } from "./day_rows.ts";
import { departments, type Department } from "./kiosk_store.ts";

/** The day file's day that a database held before a start. */
export interface HeldDay {
  readonly date: string;
  /** When it was imported, as an ISO 8601 instant. */
  readonly importedAt: string;
  /** Whether it was imported from a file of the same bytes. */
  readonly sameContent: boolean;
  /** The status changes recorded on it. */
  readonly changes: number;
}

/**
 * What a start did with the day file: from which file, as which day, how many appointments;
 * whether it kept the day the database held, and what that day was.
 */
export interface ImportedDay {
  readonly path: string;
  readonly date: string;
  readonly appointments: number;
  /** The database held this file's content as this day: it serves that, with its changes. */
  readonly kept: boolean;
  /** The day file's day the database held before this start, kept or replaced; null at the first. */
  readonly held: HeldDay | null;
}

/** Whether this database holds a day file's day rather than the demo's days. */
export function holdsDayFile(db: Db): boolean {
  return db.prepare("SELECT 1 FROM day_file").get() !== undefined;
}

function rawAppointments(json: JsonValue): readonly JsonValue[] {
  const records = isJsonObject(json) ? json["appointments"] : undefined;
  if (!Array.isArray(records)) return [];
  const list: readonly JsonValue[] = records;
  return list;
}

function given(record: JsonValue | undefined, key: string): boolean {
  if (!isJsonObject(record)) return false;
  const value = record[key];
  return value !== undefined && value !== null;
}

function departmentOf(appointment: Appointment): Department {
  return departments.find((d) => d === appointment.department) ?? "salon";
}

function heldDay(db: Db, file: DayFile): HeldDay | null {
  const row = db
    .prepare<[], { service_date: string; imported_at: string; content_sha256: string | null }>(
      "SELECT service_date, imported_at, content_sha256 FROM day_file",
    )
    .get();
  if (row === undefined) return null;
  return {
    date: row.service_date,
    importedAt: row.imported_at,
    sameContent: row.content_sha256 === file.sha256,
    changes: Number(db.prepare("SELECT count(*) FROM status_changes").pluck().get()),
  };
}

/**
 * Makes the database hold the file's day as `date`. When it holds that already, imported from
 * the same bytes, it is kept as it is, with the status changes recorded on it. Otherwise the
 * file is imported afresh, in one transaction: its catalogue in place of the service's, its
 * appointments in place of every other. A database that holds the demo's days is refused, so
 * that a day file never replaces them; a refused file changes nothing. `write` runs the
 * transaction as the service runs its writes.
 */
export function importDayFile(
  db: Db,
  file: DayFile,
  date: string,
  now: Date,
  write: (commit: () => void) => void,
): ImportedDay {
  const refuse = (reason: string): never => {
    throw new Error(`KIOSK_DAY_FILE ${file.path}: ${reason}; nothing was imported`);
  };
  const hasAppointments = db.prepare("SELECT 1 FROM appointments LIMIT 1").get() !== undefined;
  if (hasAppointments && !holdsDayFile(db)) {
    refuse(
      "the database holds the demo's days, which a day file would replace; give the day file a database of its own with KIOSK_DB (unset, npm start uses data/day-file.sqlite for one)",
    );
  }
  const { appointments, statuses } = file.payload;
  const held = heldDay(db, file);
  const day = {
    path: file.path,
    date,
    appointments: appointments.filter((a) => departmentOf(a) === "salon").length,
    held,
  };
  if (held !== null && held.sameContent && held.date === date) return { ...day, kept: true };
  const raw = rawAppointments(file.json);
  const insertStatus = db.prepare(
    "INSERT INTO statuses (id, name, color, position, is_terminal) VALUES (?, ?, ?, ?, ?)",
  );
  const insertStaff = db
    .prepare<[string], bigint>("INSERT INTO staff (name) VALUES (?) RETURNING id")
    .pluck();
  const insertCategory = db
    .prepare<[string], bigint>("INSERT INTO categories (name) VALUES (?) RETURNING id")
    .pluck();
  const { appointment: insertAppointment, item: insertItem } = dayRowInserts(db);
  const staffIds = new Map<string, bigint>();
  const categoryIds = new Map<string, bigint>();
  const staffId = (name: string | null) => {
    if (name === null) return null;
    const id = staffIds.get(name) ?? insertStaff.get(name);
    if (id !== undefined) staffIds.set(name, id);
    return id ?? null;
  };
  const categoryId = (name: string | null) => {
    if (name === null) return null;
    const id = categoryIds.get(name) ?? insertCategory.get(name);
    if (id !== undefined) categoryIds.set(name, id);
    return id ?? null;
  };
  write(
    db.transaction(() => {
      // The demo's rows go with them: items, changes and their log by cascade.
      db.exec("DELETE FROM appointments; DELETE FROM staff; DELETE FROM categories; DELETE FROM statuses;");
      statuses.forEach((status, position) => {
        insertStatus.run(
          status.id,
          status.name,
          status.colorHex,
          position,
          isTerminalKey(status.key) ? 1 : 0,
        );
      });
      appointments.forEach((appointment, index) => {
        const record = raw[index];
        insertAppointment.run({
          id: appointment.id,
          date,
          department: departmentOf(appointment),
          customer: appointment.customerName,
          titleAr: appointment.serviceTitle,
          name: appointment.serviceTitle,
          start: appointment.appointmentStartTime,
          end: appointment.appointmentEndTime,
          staffId: staffId(given(record, "staff_name") ? appointment.staffName : null),
          description: appointment.description,
          statusId: appointment.statusId,
          cancelReason: appointment.cancelReason,
          categories: appointment.serviceCategories,
        });
        const rawItems = isJsonObject(record) ? record["items"] : undefined;
        const itemRecords: readonly JsonValue[] = Array.isArray(rawItems) ? rawItems : [];
        appointment.items.forEach((item, position) => {
          const category = given(itemRecords[position], "category_name") ? item.categoryName : null;
          insertItem.run(
            item.id,
            appointment.id,
            position,
            categoryId(category),
            staffId(item.appointeeName),
            item.statusId,
          );
        });
      });
      db.prepare(
        `INSERT OR REPLACE INTO day_file (id, path, service_date, imported_at, content_sha256)
         VALUES (1, ?, ?, ?, ?)`,
      ).run(file.path, date, now.toISOString(), file.sha256);
    }),
  );
  return { ...day, kept: false };
}
