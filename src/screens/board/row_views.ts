import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { rowView, type RowView } from "./table_rules.ts";

/**
 * The rows' values for a list of records. A refresh hands over the records that did not change
 * as the same objects (`reuseUnchanged`), so their values are kept, for as long as the
 * catalogue is the same list.
 */
export class RowViews {
  #statuses: readonly AppointmentStatus[] | null = null;
  #kept = new WeakMap<Appointment, RowView>();

  of(appointments: readonly Appointment[], statuses: readonly AppointmentStatus[]): RowView[] {
    if (statuses !== this.#statuses) {
      this.#statuses = statuses;
      this.#kept = new WeakMap();
    }
    return appointments.map((appointment) => {
      let view = this.#kept.get(appointment);
      if (view === undefined) {
        view = rowView(appointment, statuses);
        this.#kept.set(appointment, view);
      }
      return view;
    });
  }
}
