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

/** The note column's first part: the trimmed description unless it is empty or an automatic booking text. */
export function noteText(description: string | null): string {
  const trimmed = (description ?? "").trim();
  return trimmed === "" || whatsappBooking.test(trimmed) ? "-" : clipText(trimmed, noteLimit);
}

/** The line under the note that gives the cancel reason as stored, or null when the reason is blank. */
export function reasonLine(cancelReason: string | null): string | null {
  if (cancelReason === null || cancelReason.trim() === "") return null;
  return `${cancelReasonLabel}${clipText(cancelReason, noteLimit)}`;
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
  /** Under the note, in the same column; each is cut to its own lines. */
  readonly reason: string | null;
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
    note: noteText(appointment.description),
    reason: reasonLine(appointment.cancelReason),
    statusLabel: appointment.resolveLabelAr(statuses),
    statusColor: appointment.resolveColor(statuses),
  };
}

export function sameRowView(a: RowView, b: RowView): boolean {
  return a === b || (Object.keys(a) as (keyof RowView)[]).every((key) => a[key] === b[key]);
}
