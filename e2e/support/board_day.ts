/** Wire-format days for the board's browser tests and benchmark. */

export interface StatusJson {
  readonly id: number;
  readonly name: string;
  readonly color: string;
}

export const boardStatuses: readonly StatusJson[] = [
  { id: 1, name: "waiting for approval", color: "#b45309" },
  { id: 2, name: "approved", color: "#0369a1" },
  { id: 3, name: "in progress", color: "#7c3aed" },
  { id: 4, name: "completed", color: "#15803d" },
  { id: 5, name: "missed", color: "#c2410c" },
  { id: 6, name: "cancelled", color: "#b91c1c" },
];

const customers = ["زينب علي", "سارة محمود", "مريم حسن", "هبة عادل", "رنا جاسم", "آية سعد"];
const staff = ["سلمى جواد", "ليلى حسين", "هالة نبيل"];
const titles = ["تصفيف الشعر", "صبغة وعناية", "العناية بالأظافر"];

/**
 * Hours wrap at midnight: 585 gives "09:45" and 1470 gives "00:30".
 */
function clock(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  return `${String(h).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/** `count` salon appointments spread over the statuses, with a few notes and reasons. */
export function boardAppointments(count: number, firstId = 1): Record<string, unknown>[] {
  // Everything derives from the index, so the same arguments give the same day. The id is also put
  // into the customer's name, which keeps names distinct although the list of names repeats.
  return Array.from({ length: count }, (_, index) => {
    const id = firstId + index;
    const status = boardStatuses[index % boardStatuses.length] ?? boardStatuses[0];
    // Starts are 15 minutes apart and repeat after 40: index 0 is at 09:00, index 39 at 18:45 and
    // index 40 at 09:00 again.
    const start = 9 * 60 + (index % 40) * 15;
    return {
      id,
      customer_name: `${customers[index % customers.length] ?? ""} ${id}`,
      department: "salon",
      service_title_ar: titles[index % titles.length],
      appointment_start_time: clock(start),
      appointment_end_time: clock(start + 45),
      staff_name: staff[index % staff.length],
      description:
        index % 5 === 0 ? "WhatsApp booking: confirmed" : index % 7 === 0 ? "تفضّل صبغة بدون أمونيا" : null,
      status_id: status?.id,
      cancel_reason: status?.name === "cancelled" ? "اعتذرت الزبونة" : null,
      items: [
        {
          id: id * 10 + 1,
          category_name: "قص",
          status_id: status?.id,
          status_name: status?.name,
          status_color: status?.color,
        },
      ],
    };
  });
}

/**
 * A different status list changes only what the day offers; the appointments still take their
 * statuses from boardStatuses, so the ids should agree.
 */
export function boardDay(count: number, statuses: readonly StatusJson[] = boardStatuses): object {
  return { appointments: boardAppointments(count), statuses };
}
