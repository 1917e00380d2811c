/** A salon day for the status change tests, in the service's wire format. */

export const statuses = [
  { id: 1, name: "approved", color: "#0EA5E9" },
  { id: 2, name: "in progress", color: "#7C3AED" },
  { id: 3, name: "completed", color: "#16A34A" },
  { id: 4, name: "missed", color: "#EA580C" },
  { id: 5, name: "cancelled", color: "#DC2626" },
];

/**
 * The list is not declared as const, so a name is typed as plain string and the compiler cannot
 * catch a misspelt one.
 */
type Status = (typeof statuses)[number];

/**
 * Throws on an unknown name, so a typo fails while the day is being built.
 */
function status(name: string): Status {
  const found = statuses.find((s) => s.name === name);
  if (found === undefined) throw new Error(`no status ${name}`);
  return found;
}

/**
 * The category id is derived from the item's: item 31 gets category 131. The appointment id must
 * be that of the appointment holding the item.
 */
export function item(id: number, appointmentId: number, category: string, statusName: string) {
  const s = status(statusName);
  return {
    id,
    appointment_id: appointmentId,
    category_id: id + 100,
    category_name: category,
    appointee_id: 7,
    appointee_name: "سارة",
    status_id: s.id,
    status_name: s.name,
    status_color: s.color,
  };
}

/**
 * The status is given, not worked out from the items: appointment 120 is approved while its items
 * differ. Each appointment lasts one hour, so 9 gives "09:00" to "10:00".
 */
export function appointment(id: number, customer: string, hour: number, statusName: string, items: object[]) {
  const s = status(statusName);
  const time = (h: number) => `${String(h).padStart(2, "0")}:00`;
  return {
    id,
    customer_name: customer,
    department: "salon",
    service_title_ar: "خدمات الصالون",
    appointment_start_time: time(hour),
    appointment_end_time: time(hour + 1),
    staff_name: "سارة",
    status_id: s.id,
    status_name: s.name,
    status_color: s.color,
    items,
  };
}

/** ليلى has three services, ريم one; نور and هدى none, هدى's already completed. */
export function salonDay() {
  // Each call builds new appointments, which a test may alter freely, but the statuses array is
  // shared between calls.
  return {
    appointments: [
      appointment(120, "ليلى", 9, "approved", [
        item(31, 120, "قص", "approved"),
        item(32, 120, "صبغة", "in progress"),
        item(33, 120, "مكياج", "completed"),
      ]),
      appointment(121, "نور", 10, "approved", []),
      appointment(122, "هدى", 11, "completed", []),
      appointment(123, "ريم", 12, "approved", [item(34, 123, "أظافر", "approved")]),
    ],
    statuses,
  };
}
