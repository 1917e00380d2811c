import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import type { Color } from "../../models/color.ts";
import { clipText, nameLimit, noteLimit } from "../../models/display_text.ts";

const departments: ReadonlyMap<string, string> = new Map([
  ["clinic", "العيادة"],
  ["spa", "السبا"],
  ["salon", "الصالون"],
]);

/** Known departments by exact, case-sensitive name; anything else is shown as stored. */
export function departmentText(department: string): string {
  return departments.get(department) ?? department;
}

// No `m` flag: `^` anchors at the start of the whole text only.
const whatsappBooking = /^whatsapp\s+(booking|request)\s*:/i;
export const cancelReasonLabel = "سبب الإلغاء: ";

/** The note column: the trimmed description unless it is empty or an automatic booking text, then the cancel reason. */
export function noteText(description: string | null, cancelReason: string | null): string {
  const trimmed = (description ?? "").trim();
  const note = trimmed === "" || whatsappBooking.test(trimmed) ? "-" : clipText(trimmed, noteLimit);
  if (cancelReason === null || cancelReason.trim() === "") return note;
  return `${note}\n${cancelReasonLabel}${clipText(cancelReason, noteLimit)}`;
}

/** Start and end as stored, joined by an en dash. */
export function timeRange(start: string, end: string): string {
  return `${clipText(start, nameLimit)} – ${clipText(end, nameLimit)}`;
}

/** The second line of the service cell, or null when there is none. */
export function categoriesLine(appointment: Appointment): string | null {
  const label = appointment.categoriesLabel;
  return label === "" ? null : label;
}

/** Everything one row shows, as plain values, so that an unchanged row is seen to be unchanged. */
export interface RowView {
  readonly customerName: string;
  readonly department: string;
  readonly serviceTitle: string;
  readonly categories: string | null;
  readonly time: string;
  readonly staffName: string;
  readonly note: string;
  readonly statusLabel: string;
  readonly statusColor: Color;
}

export function rowView(appointment: Appointment, statuses: readonly AppointmentStatus[]): RowView {
  return {
    customerName: clipText(appointment.customerName, nameLimit),
    department: clipText(departmentText(appointment.department), nameLimit),
    serviceTitle: clipText(appointment.serviceTitle, nameLimit),
    categories: categoriesLine(appointment),
    time: timeRange(appointment.appointmentStartTime, appointment.appointmentEndTime),
    staffName: clipText(appointment.staffName, nameLimit),
    note: noteText(appointment.description, appointment.cancelReason),
    statusLabel: appointment.resolveLabelAr(statuses),
    statusColor: appointment.resolveColor(statuses),
  };
}

export function sameRowView(a: RowView, b: RowView): boolean {
  return a === b || (Object.keys(a) as (keyof RowView)[]).every((key) => a[key] === b[key]);
}
