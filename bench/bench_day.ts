import { boardStatuses, testAppointments } from "../testing/day.ts";

const services = ["قص", "صبغة", "مكياج"];

/** A day of `rows` appointments, each with three booked services in different states. */
export function benchAppointments(rows: number): Record<string, unknown>[] {
  return testAppointments({ count: rows }).map((appointment, index) => {
    const id = Number(appointment.id);
    return {
      ...appointment,
      items: services.map((category, n) => {
        const status = boardStatuses[(index + n) % boardStatuses.length] ?? boardStatuses[0];
        return {
          id: id * 10 + n,
          appointment_id: id,
          category_name: category,
          appointee_name: "سارة",
          status_id: status?.id,
          status_name: status?.name,
          status_color: status?.color,
        };
      }),
    };
  });
}

export { boardStatuses as benchStatuses };
