import { boardStatuses, testAppointments, type RecordJson } from "../testing/day.ts";
import { FakeService, type FakeHandler } from "../testing/fake_service.ts";

const services = ["قص", "صبغة", "مكياج"];

/** A day of `rows` appointments, each with three booked services in different states. */
export function benchAppointments(rows: number): RecordJson[] {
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

/**
 * Answers with `appointments`; while `changing()`, each answer renames the first customer, so
 * that it differs from the one before in one row, as a real day's answers do now and then.
 */
export function renamingFirst(
  appointments: readonly RecordJson[],
  changing: () => boolean = () => true,
): FakeHandler {
  let answer = 0;
  return () => {
    if (changing()) answer += 1;
    const first = { ...appointments[0], customer_name: `زبونة ${answer}` };
    return { body: { appointments: [first, ...appointments.slice(1)], statuses: boardStatuses } };
  };
}

/** A fake service that serves the kiosk built in `distDir`. */
export async function benchService(distDir: string): Promise<FakeService> {
  const service = await FakeService.start();
  service.distDir = distDir;
  return service;
}
