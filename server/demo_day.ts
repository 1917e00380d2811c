import { statusIds } from "./catalogue.ts";
import type { Db } from "./database.ts";
import { dayNumberOf } from "../src/models/service_date.ts";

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

/** Where the day stands for the appointment at this place in the list. */
function statusAt(index: number, size: number, cancelledIndex: number): bigint {
  if (index === cancelledIndex) return statusIds.cancelled;
  const share = index / size;
  if (share < 0.3) return index % 7 === 3 ? statusIds.missed : statusIds.completed;
  if (share < 0.42) return statusIds.inProgress;
  return index % 3 === 0 ? statusIds.waitingForApproval : statusIds.approved;
}

/** An appointment under way has its earlier services done, one under way, and the rest to come. */
function itemStatus(appointmentStatus: bigint, position: number, count: number): bigint {
  if (appointmentStatus !== statusIds.inProgress) return appointmentStatus;
  const current = count > 1 ? 1 : 0;
  if (position < current) return statusIds.completed;
  return position === current ? statusIds.inProgress : statusIds.approved;
}

/** The id above 2^53 that every demo day carries, unique per date, not representable as a double. */
export function bigDemoId(date: string): bigint {
  return 2n ** 53n + 1n + 2n * BigInt(dayNumberOf(date));
}

/** Seeds the demo day of `date`: `size` salon appointments from 09:00 to 20:00 plus a few others. */
export function seedDemoDay(db: Db, date: string, size: number): void {
  const random = generator(dayNumberOf(date));
  const base = BigInt(dayNumberOf(date)) * 10_000n;
  const insertStaff = db.prepare("INSERT OR IGNORE INTO staff (id, name) VALUES (?, ?)");
  const insertCategory = db.prepare("INSERT OR IGNORE INTO categories (id, name) VALUES (?, ?)");
  const insertAppointment = db.prepare(
    `INSERT INTO appointments (id, service_date, department, customer_name, service_title_ar, service_name,
       start_time, end_time, staff_id, description, status_id, cancel_reason, service_categories)
     VALUES (@id, @date, @department, @customer, @titleAr, @name, @start, @end, @staffId, @description,
       @statusId, @cancelReason, @categories)`,
  );
  const insertItem = db.prepare(
    `INSERT INTO appointment_items (id, appointment_id, position, category_id, appointee_id, status_id)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const categoryName = new Map(categories);
  const cancelledIndex = Math.floor(size * 0.6);
  const bigIndex = Math.floor(size * 0.5);

  db.transaction(() => {
    for (const row of staff) insertStaff.run(...row);
    for (const row of categories) insertCategory.run(...row);
    for (let index = 0; index < size; index++) {
      const pack = packages[Math.floor(random() * packages.length)] ?? packages[0];
      if (pack === undefined) throw new Error("no demo packages");
      const itemCount = index % 8 === 5 ? 0 : 1 + Math.floor(random() * Math.min(3, pack.categoryIds.length));
      const itemCategories = pack.categoryIds.slice(0, itemCount);
      const duration = 30 + 15 * Math.floor(random() * 5);
      const latestStart = 20 * 60 - duration;
      const start = 9 * 60 + Math.round(((latestStart - 9 * 60) * index) / Math.max(1, size - 1) / 15) * 15;
      const statusId = statusAt(index, size, cancelledIndex);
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
        end: clock(start + duration),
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
    }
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

/** Seeds the demo day of `date` unless that day already holds appointments. */
export function ensureDemoDay(db: Db, date: string, size: number): boolean {
  if (!isDayEmpty(db, date)) return false;
  seedDemoDay(db, date, size);
  return true;
}

/** Replaces every appointment of `date` (and its changes) by a fresh demo day. */
export function resetDemoDay(db: Db, date: string, size: number): void {
  db.transaction(() => {
    db.prepare("DELETE FROM appointments WHERE service_date = ?").run(date);
    seedDemoDay(db, date, size);
  })();
}
