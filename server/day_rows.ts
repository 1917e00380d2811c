import type { Statement } from "better-sqlite3";
import type { Db } from "./database.ts";

/** The statements that write one day's rows, shared by the demo's seed and a day file's import. */
export interface DayRowInserts {
  /** Named: id, date, department, customer, titleAr, name, start, end, staffId, description, statusId, cancelReason, categories. */
  readonly appointment: Statement;
  /** Positional: id, appointment id, position, category id, appointee id, status id. */
  readonly item: Statement;
}

export function dayRowInserts(db: Db): DayRowInserts {
  return {
    appointment: db.prepare(
      `INSERT INTO appointments (id, service_date, department, customer_name, service_title_ar, service_name,
         start_time, end_time, staff_id, description, status_id, cancel_reason, service_categories)
       VALUES (@id, @date, @department, @customer, @titleAr, @name, @start, @end, @staffId, @description,
         @statusId, @cancelReason, @categories)`,
    ),
    item: db.prepare(
      `INSERT INTO appointment_items (id, appointment_id, position, category_id, appointee_id, status_id)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
  };
}
