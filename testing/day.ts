/** Test days in the service's wire format, for the browser tests, the benchmarks and the screenshots. */

export interface StatusJson {
  readonly id: number;
  readonly name: string;
  readonly color: string;
}

export type RecordJson = Record<string, unknown>;

export interface DayJson {
  readonly appointments: RecordJson[];
  readonly statuses: readonly StatusJson[];
}

/** The board's catalogue: every status the legend can show. */
export const boardStatuses: readonly StatusJson[] = [
  { id: 1, name: "waiting for approval", color: "#b45309" },
  { id: 2, name: "approved", color: "#0369a1" },
  { id: 3, name: "in progress", color: "#7c3aed" },
  { id: 4, name: "completed", color: "#15803d" },
  { id: 5, name: "missed", color: "#c2410c" },
  { id: 6, name: "cancelled", color: "#b91c1c" },
];

/** The status change tests' catalogue: the statuses a change can lead to. */
export const dialogStatuses: readonly StatusJson[] = [
  { id: 1, name: "approved", color: "#0EA5E9" },
  { id: 2, name: "in progress", color: "#7C3AED" },
  { id: 3, name: "completed", color: "#16A34A" },
  { id: 4, name: "missed", color: "#EA580C" },
  { id: 5, name: "cancelled", color: "#DC2626" },
];

export function statusNamed(name: string, statuses: readonly StatusJson[] = dialogStatuses): StatusJson {
  const found = statuses.find((s) => s.name === name);
  if (found === undefined) throw new Error(`no status ${name}`);
  return found;
}

/** One booked service in `status`; `fields` replace or add to the generated ones. */
export function itemJson(id: number, status: StatusJson, fields: RecordJson = {}): RecordJson {
  return {
    id,
    category_name: "قص",
    status_id: status.id,
    status_name: status.name,
    status_color: status.color,
    ...fields,
  };
}

export interface DayOptions {
  readonly count: number;
  /** The first appointment's id; the others follow it. 1 by default. */
  readonly firstId?: number;
  /** The catalogue the day sends; the board's by default. */
  readonly statuses?: readonly StatusJson[];
  /** The status of the appointment at `index`; the catalogue's statuses in turn by default. */
  readonly statusOf?: (index: number) => StatusJson;
  /** The booked services of the appointment at `index`; by default one "قص" in its status. */
  readonly items?: (index: number, id: number, status: StatusJson) => readonly RecordJson[];
  /** Texts and fields of the appointment at `index` that replace the generated ones; undefined drops one. */
  readonly texts?: (index: number, id: number) => RecordJson;
}

const customers = ["زينب علي", "سارة محمود", "مريم حسن", "هبة عادل", "رنا جاسم", "آية سعد"];
const staff = ["سلمى جواد", "ليلى حسين", "هالة نبيل"];
const titles = ["تصفيف الشعر", "صبغة وعناية", "العناية بالأظافر"];

function clock(minutes: number): string {
  const h = Math.floor(minutes / 60) % 24;
  return `${String(h).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

/**
 * `count` salon appointments, by default spread over the statuses and the morning, with a few
 * notes and a reason for each cancelled one.
 */
export function testAppointments(options: DayOptions): RecordJson[] {
  const statuses = options.statuses ?? boardStatuses;
  const firstId = options.firstId ?? 1;
  return Array.from({ length: options.count }, (_, index) => {
    const id = firstId + index;
    const status = options.statusOf?.(index) ?? statuses[index % statuses.length];
    if (status === undefined) throw new Error("a day with appointments needs a status for each");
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
      status_id: status.id,
      cancel_reason: status.name === "cancelled" ? "اعتذرت الزبونة" : null,
      items: options.items?.(index, id, status) ?? [itemJson(id * 10 + 1, status)],
      ...options.texts?.(index, id),
    };
  });
}

export function testDay(options: DayOptions): DayJson {
  return { appointments: testAppointments(options), statuses: options.statuses ?? boardStatuses };
}

/** A booked service of the status change tests, done by سارة. */
export function salonItem(
  id: number,
  appointmentId: number,
  category: string,
  statusName: string,
): RecordJson {
  return itemJson(id, statusNamed(statusName), {
    appointment_id: appointmentId,
    category_id: id + 100,
    category_name: category,
    appointee_id: 7,
    appointee_name: "سارة",
  });
}

/** An appointment of the status change tests: an hour with سارة, no note, its status named in full. */
export function salonAppointment(
  id: number,
  customer: string,
  hour: number,
  statusName: string,
  items: readonly RecordJson[],
): RecordJson {
  const status = statusNamed(statusName);
  const time = (h: number) => `${String(h).padStart(2, "0")}:00`;
  const [appointment] = testAppointments({
    count: 1,
    firstId: id,
    statuses: dialogStatuses,
    statusOf: () => status,
    items: () => items,
    texts: () => ({
      customer_name: customer,
      service_title_ar: "خدمات الصالون",
      appointment_start_time: time(hour),
      appointment_end_time: time(hour + 1),
      staff_name: "سارة",
      description: undefined,
      cancel_reason: undefined,
      status_name: status.name,
      status_color: status.color,
    }),
  });
  if (appointment === undefined) throw new Error("no appointment");
  return appointment;
}

/** ليلى has three services, ريم one; نور and هدى none, هدى's already completed. */
export function salonDay(): DayJson {
  return {
    appointments: [
      salonAppointment(120, "ليلى", 9, "approved", [
        salonItem(31, 120, "قص", "approved"),
        salonItem(32, 120, "صبغة", "in progress"),
        salonItem(33, 120, "مكياج", "completed"),
      ]),
      salonAppointment(121, "نور", 10, "approved", []),
      salonAppointment(122, "هدى", 11, "completed", []),
      salonAppointment(123, "ريم", 12, "approved", [salonItem(34, 123, "أظافر", "approved")]),
    ],
    statuses: dialogStatuses,
  };
}
