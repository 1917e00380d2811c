import { statusIds } from "./catalogue.ts";
import type { Db } from "./database.ts";
import { dayRowInserts } from "./day_rows.ts";
import { dayNumberOf, minuteOfServiceDay } from "./calendar.ts";

const customers = [
  "زينب علي",
  "سارة محمود",
  "مريم حسن",
  "نور الهدى كريم",
  "هبة عادل",
  "رنا جاسم",
  "دعاء فاضل",
  "آية سعد",
  "شهد مهدي",
  "فاطمة عباس",
  "ريم ناصر",
  "لمى حيدر",
  "حوراء كاظم",
  "بتول رعد",
  "تبارك سلام",
  "إسراء قاسم",
  "رقية حميد",
  "ملاك عماد",
  "سجى ياسر",
  "نبأ مصطفى",
  "هديل وليد",
  "روان خالد",
  "دانة فراس",
  "أسيل منذر",
];

const staff: readonly (readonly [bigint, string])[] = [
  [1n, "سلمى جواد"],
  [2n, "ليلى حسين"],
  [3n, "هالة نبيل"],
  [4n, "نادية سامي"],
  [5n, "وفاء كريم"],
  [6n, "جنان رشيد"],
  [7n, "د. عمر الراوي"],
  [8n, "أمل يوسف"],
];
const salonStaff = [1n, 2n, 3n, 4n, 5n, 6n];

const categories: readonly (readonly [bigint, string])[] = [
  [1n, "قص"],
  [2n, "صبغة"],
  [3n, "سشوار"],
  [4n, "مانيكير"],
  [5n, "باديكير"],
  [6n, "مكياج"],
  [7n, "خيط"],
  [8n, "تسريحة"],
  [9n, "بروتين"],
];

const packages: readonly { titleAr: string; name: string; categoryIds: readonly bigint[] }[] = [
  { titleAr: "تصفيف الشعر", name: "Hair styling", categoryIds: [1n, 3n, 8n] },
  { titleAr: "صبغة وعناية", name: "Colour and care", categoryIds: [2n, 3n, 9n] },
  { titleAr: "العناية بالأظافر", name: "Nail care", categoryIds: [4n, 5n] },
  { titleAr: "مكياج مناسبات", name: "Event make-up", categoryIds: [6n, 8n, 7n] },
  { titleAr: "باقة العروس", name: "Bridal package", categoryIds: [8n, 6n, 4n] },
  { titleAr: "خيط وتنظيف", name: "Threading", categoryIds: [7n] },
];

const notes = [
  "WhatsApp booking: الزبونة أكدت الموعد برسالة",
  "تفضّل صبغة بدون أمونيا",
  "أول زيارة، تحتاج استشارة قبل القص",
];

const others: readonly { department: "clinic" | "spa"; titleAr: string; name: string; staffId: bigint }[] = [
  { department: "clinic", titleAr: "جلسة ليزر", name: "Laser session", staffId: 7n },
  { department: "clinic", titleAr: "تنظيف بشرة", name: "Facial cleansing", staffId: 7n },
  { department: "clinic", titleAr: "استشارة جلدية", name: "Skin consultation", staffId: 7n },
  { department: "spa", titleAr: "مساج استرخاء", name: "Relaxing massage", staffId: 8n },
  { department: "spa", titleAr: "حمام مغربي", name: "Moroccan bath", staffId: 8n },
];

const cancelReason = "اعتذرت الزبونة بسبب السفر";

/** A small deterministic generator, so that a date always gets the same demo day. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function clock(minutes: number): string {
  return `${String(Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}`;
}

const dayLength = 11 * 60;
const usualOpening = 9 * 60;
const lastOpening = 24 * 60 - dayLength;

interface Slot {
  readonly start: number;
  readonly end: number;
}

type Phase = "past" | "current" | "future";

/** How many slots stay over and how many to come at any hour, so that every status stays on the day. */
function sides(count: number): { past: number; future: number } {
  const most = Math.floor((count - 1) / 2);
  return { past: Math.min(3, most), future: Math.min(5, most) };
}

/**
 * When the demo day opens, in minutes after midnight: 09:00, or the quarter hour nearest to
 * it at which enough `slots` (minutes after the opening) are over by `minute` and enough are
 * still to come; as early or as late as the calendar day allows when no opening does that.
 */
function openingFor(slots: readonly Slot[], minute: number): number {
  const side = sides(slots.length);
  const fits = (opening: number) =>
    slots.filter((slot) => opening + slot.end <= minute).length >= side.past &&
    slots.filter((slot) => opening + slot.start > minute).length >= side.future;
  for (let shift = 0; shift <= lastOpening; shift += 15) {
    for (const opening of [usualOpening - shift, usualOpening + shift]) {
      if (opening >= 0 && opening <= lastOpening && fits(opening)) return opening;
    }
  }
  return minute < usualOpening + dayLength / 2 ? 0 : lastOpening;
}

/**
 * The phase of each slot at `minute`: over before it, under way, or still to come. Where the
 * day cannot move far enough (just after midnight, late at night), the earliest slots are
 * made over and the latest to come until there are enough of each, and one stays under
 * way, against the clock.
 */
function phasesAt(slots: readonly Slot[], minute: number): Phase[] {
  const phases = slots.map(({ start, end }): Phase =>
    end <= minute ? "past" : start <= minute ? "current" : "future",
  );
  const side = sides(slots.length);
  const count = (phase: Phase) => phases.filter((p) => p === phase).length;
  for (let index = 0; count("past") < side.past; index++) phases[index] = "past";
  for (let index = slots.length - 1; count("future") < side.future; index--) phases[index] = "future";
  if (!phases.includes("current") && slots.length > side.past + side.future) {
    // The last slot to have started, or the first one after those kept over.
    phases[Math.max(phases.lastIndexOf("past"), side.past)] = "current";
  }
  return phases;
}

/** The statuses of the day's appointments; the one at `cancelledIndex` is cancelled whatever the hour. */
function statusesAt(slots: readonly Slot[], minute: number, cancelledIndex: number): bigint[] {
  const others = slots.filter((_slot, index) => index !== cancelledIndex);
  const phases = phasesAt(others, minute);
  let past = 0;
  let future = 0;
  const statuses = phases.map((phase): bigint => {
    if (phase === "past") return past++ % 5 === 1 ? statusIds.missed : statusIds.completed;
    if (phase === "current") return statusIds.inProgress;
    return future++ % 3 === 2 ? statusIds.waitingForApproval : statusIds.approved;
  });
  if (cancelledIndex < slots.length) statuses.splice(cancelledIndex, 0, statusIds.cancelled);
  return statuses;
}

/** An appointment under way has its earlier services done, one under way, and the rest to come. */
function itemStatus(appointmentStatus: bigint, position: number, count: number): bigint {
  if (appointmentStatus !== statusIds.inProgress) return appointmentStatus;
  const current = count > 1 ? 1 : 0;
  if (position < current) return statusIds.completed;
  return position === current ? statusIds.inProgress : statusIds.approved;
}

const finished: readonly bigint[] = [statusIds.completed, statusIds.missed, statusIds.cancelled];

/** How many of the booked services of an appointment in `status` are not finished. */
function openServices(status: bigint, count: number): number {
  return Array.from({ length: count }, (_unused, position) => itemStatus(status, position, count)).filter(
    (itemStatusId) => !finished.includes(itemStatusId),
  ).length;
}

interface Planned {
  readonly pack: (typeof packages)[number];
  readonly itemCount: number;
  readonly start: number;
  readonly end: number;
}

const severalOpen = 3;

/**
 * The rows with services left open by their statuses, given more services from the day's end
 * until `severalOpen` open appointments have two open services or more: whatever the hour,
 * the dialog's step of several services, and its update of them all, can be tried. A row of
 * a consultation, without services, stays one.
 */
function withSeveralOpen(rows: readonly Planned[], statuses: readonly bigint[]): Planned[] {
  const statusOf = (index: number) => statuses[index] ?? statusIds.approved;
  let short =
    severalOpen - rows.filter((row, index) => openServices(statusOf(index), row.itemCount) >= 2).length;
  const result = [...rows];
  for (let index = rows.length - 1; index >= 0 && short > 0; index--) {
    const row = result[index];
    const status = statusOf(index);
    if (row === undefined || row.itemCount === 0 || finished.includes(status)) continue;
    if (openServices(status, row.itemCount) >= 2) continue;
    // Under way, the first service is done: a third keeps two open.
    const itemCount = status === statusIds.inProgress ? 3 : 2;
    const roomy = (pack: Planned["pack"]) => pack.categoryIds.length >= itemCount;
    const pack = roomy(row.pack) ? row.pack : (packages.find(roomy) ?? row.pack);
    result[index] = { ...row, pack, itemCount };
    short--;
  }
  return result;
}

/** The id above 2^53 that every demo day carries, unique per date, not representable as a double. */
export function bigDemoId(date: string): bigint {
  return 2n ** 53n + 1n + 2n * BigInt(dayNumberOf(date));
}

/**
 * Seeds the demo day of `date`: `size` salon appointments over 11 hours plus a few others.
 * Their statuses follow the time of day of `now`: those over are completed or missed, those
 * under way in progress, the later ones approved or waiting for approval.
 */
export function seedDemoDay(db: Db, date: string, size: number, now: Date): void {
  const random = generator(dayNumberOf(date));
  const base = BigInt(dayNumberOf(date)) * 10_000n;
  const insertStaff = db.prepare("INSERT OR IGNORE INTO staff (id, name) VALUES (?, ?)");
  const insertCategory = db.prepare("INSERT OR IGNORE INTO categories (id, name) VALUES (?, ?)");
  const { appointment: insertAppointment, item: insertItem } = dayRowInserts(db);
  const categoryName = new Map(categories);
  const cancelledIndex = Math.floor(size * 0.6);
  const bigIndex = Math.floor(size * 0.5);
  const planned = Array.from({ length: size }, (_unused, index) => {
    const pack = packages[Math.floor(random() * packages.length)] ?? packages[0];
    if (pack === undefined) throw new Error("no demo packages");
    const itemCount = index % 8 === 5 ? 0 : 1 + Math.floor(random() * Math.min(3, pack.categoryIds.length));
    const duration = 30 + 15 * Math.floor(random() * 5);
    const start = Math.round(((dayLength - duration) * index) / Math.max(1, size - 1) / 15) * 15;
    return { pack, itemCount, start, end: start + duration };
  });
  const minute = minuteOfServiceDay(now);
  const opening = openingFor(
    planned.filter((_row, index) => index !== cancelledIndex),
    minute,
  );
  const timed = planned.map((row) => ({ ...row, start: opening + row.start, end: opening + row.end }));
  const statuses = statusesAt(timed, minute, cancelledIndex);
  const rows = withSeveralOpen(timed, statuses);

  db.transaction(() => {
    for (const row of staff) insertStaff.run(...row);
    for (const row of categories) insertCategory.run(...row);
    rows.forEach(({ pack, itemCount, start, end }, index) => {
      const itemCategories = pack.categoryIds.slice(0, itemCount);
      const statusId = statuses[index] ?? statusIds.approved;
      const staffId = salonStaff[index % salonStaff.length] ?? null;
      const id = index === bigIndex ? bigDemoId(date) : base + BigInt(index + 1);
      insertAppointment.run({
        id,
        date,
        department: "salon",
        customer: customers[index % customers.length] ?? "-",
        titleAr: pack.titleAr,
        name: pack.name,
        start: clock(start),
        end: clock(end),
        staffId,
        description: index % 6 === 2 ? (notes[Math.floor(index / 6) % notes.length] ?? null) : null,
        statusId,
        cancelReason: statusId === statusIds.cancelled ? cancelReason : null,
        categories: itemCount === 0 ? "استشارة" : itemCategories.map((c) => categoryName.get(c)).join("، "),
      });
      itemCategories.forEach((categoryId, position) => {
        const appointee =
          position === 0 ? staffId : (salonStaff[(index + position) % salonStaff.length] ?? null);
        insertItem.run(
          id * 10n + BigInt(position + 1),
          id,
          position,
          categoryId,
          appointee,
          itemStatus(statusId, position, itemCount),
        );
      });
    });
    others.forEach((other, index) => {
      const start = 10 * 60 + 90 * index;
      insertAppointment.run({
        id: base + 9001n + BigInt(index),
        date,
        department: other.department,
        customer: customers[(index * 5 + 3) % customers.length] ?? "-",
        titleAr: other.titleAr,
        name: other.name,
        start: clock(start),
        end: clock(start + 60),
        staffId: other.staffId,
        description: null,
        statusId: statusIds.approved,
        cancelReason: null,
        categories: null,
      });
    });
  })();
}

/** True when `date` has no appointment of any department. */
export function isDayEmpty(db: Db, date: string): boolean {
  return db.prepare("SELECT 1 FROM appointments WHERE service_date = ? LIMIT 1").get(date) === undefined;
}

/** Seeds the demo day of `date`, as at `now`, unless that day already holds appointments. */
export function ensureDemoDay(db: Db, date: string, size: number, now: Date): boolean {
  if (!isDayEmpty(db, date)) return false;
  seedDemoDay(db, date, size, now);
  return true;
}

/** Replaces every appointment of `date` (and its changes) by a fresh demo day as at `now`. */
export function resetDemoDay(db: Db, date: string, size: number, now: Date): void {
  db.transaction(() => {
    db.prepare("DELETE FROM appointments WHERE service_date = ?").run(date);
    seedDemoDay(db, date, size, now);
  })();
}
