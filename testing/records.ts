/** Decoded records for the unit tests of the screen state and the status dialog. */

import {
  Appointment,
  AppointmentItem,
  AppointmentStatus,
  type AppointmentFields,
} from "../src/models/appointment.ts";

/** A catalogue like the service's: booked, in progress, completed, missed, cancelled. */
export const booked = new AppointmentStatus(1n, "Approved", "#3b82f6");
export const inProgress = new AppointmentStatus(2n, "In Progress", "#f59e0b");
export const completed = new AppointmentStatus(3n, "Completed", "#10b981");
export const missed = new AppointmentStatus(4n, "Missed", "#6b7280");
export const cancelled = new AppointmentStatus(5n, "Cancelled", "#ef4444");
/**
 * In id order, so the status with id 1n is at index 0; these are the same instances as the exports
 * above, not copies.
 */
export const catalogue = [booked, inProgress, completed, missed, cancelled];

/**
 * Id, name and colour all come from `status`, so an item agrees with its status; id 7n without a
 * category name gives "خدمة 7".
 */
export function itemIn(id: bigint, status: AppointmentStatus, categoryName = `خدمة ${id}`): AppointmentItem {
  return new AppointmentItem(id, categoryName, "سارة", status.id, status.name, status.colorHex);
}

/**
 * The appointment's status is set apart from those of `items`, and nothing derives one from the
 * other. `fields` is spread last and so wins: `{ statusId: 3n }` with the default status changes
 * the id alone and leaves the name "Approved".
 */
export function appointmentWith(
  items: readonly AppointmentItem[],
  status: AppointmentStatus = booked,
  staffName = "سارة",
  fields: Partial<AppointmentFields> = {},
): Appointment {
  return new Appointment({
    id: 120n,
    customerName: "ليلى",
    department: "salon",
    serviceTitle: "قص",
    appointmentStartTime: "10:00",
    appointmentEndTime: "11:00",
    staffName,
    description: null,
    statusId: status.id,
    statusName: status.name,
    statusColor: status.colorHex,
    cancelReason: null,
    serviceCategories: null,
    items,
    ...fields,
  });
}
