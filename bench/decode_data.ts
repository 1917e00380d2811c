/** A day's answer as the kiosk service sends it, with realistic Arabic text. */

const customers = ["سارة أحمد", "مريم علي حسين", "زينب كاظم", "نور الهدى محمد", "فاطمة عبد الله", "هدى جاسم"];
const staff = ["ليلى", "رنا", "دعاء", "آية", "شهد"];
const services = [
  ["قص وتصفيف الشعر", "Haircut and styling"],
  ["صبغة شعر كاملة", "Full hair colour"],
  ["مانيكير وباديكير", "Manicure and pedicure"],
  ["مكياج سهرة", "Evening make-up"],
] as const;
const categories = ["شعر", "أظافر", "مكياج", "عناية بالبشرة"];
const statuses = [
  { id: 1, name: "waiting for approval", color: "#64748b" },
  { id: 2, name: "approved", color: "#3b82f6" },
  { id: 3, name: "in progress", color: "#f59e0b" },
  { id: 4, name: "completed", color: "#10b981" },
  { id: 5, name: "missed", color: "#6b7280" },
  { id: 6, name: "cancelled", color: "#ef4444" },
] as const;

/**
 * The index wraps round the list, so callers can pass any whole number from 0 up: with the four
 * services, index 15 gives 15 % 4 = 3, the last one. For an empty list the remainder is NaN, the
 * lookup gives undefined, and this throws.
 */
const pick = <T>(list: readonly T[], index: number): T => {
  const value = list[index % list.length];
  if (value === undefined) throw new Error("empty list");
  return value;
};
/**
 * Minutes count from 09:00, so 75 becomes 10:15. Callers start at 585 at the latest and add 45,
 * which gives 19:30 at most and keeps the date right.
 */
const time = (minutes: number) =>
  `2025-03-01 ${String(9 + Math.floor(minutes / 60)).padStart(2, "0")}:${String(minutes % 60).padStart(2, "0")}:00`;

/**
 * The JSON text of an answer with `count` appointments of two booked services each.
 * `withFraction` adds one number with a fraction, which takes the reader's exact path.
 */
export function dayAnswer(count: number, withFraction = false): string {
  const appointments = Array.from({ length: count }, (_unused, n) => {
    // A step of 7 over six statuses moves on by one each time, so n = 0, 1, 2 give ids 1, 2, 3,
    // and six appointments in a row cover them all.
    const status = pick(statuses, n * 7);
    const [titleAr, title] = pick(services, n * 3);
    const items = [0, 1].map((k) => {
      const itemStatus = pick(statuses, n + k);
      // Item ids don't collide between appointments: n = 0 takes 50000 and 50001, n = 1 takes
      // 50002 and 50003.
      return {
        id: 50_000 + n * 2 + k,
        appointment_id: 10_000 + n,
        category_id: (n + k) % categories.length,
        category_name: pick(categories, n + k),
        appointee_id: 200 + ((n + k) % staff.length),
        appointee_name: pick(staff, n + k),
        status_id: itemStatus.id,
        status_name: itemStatus.name,
        status_color: itemStatus.color,
      };
    });
    return {
      id: 10_000 + n,
      customer_name: pick(customers, n),
      department: "salon",
      service_title_ar: titleAr,
      service_name: title,
      appointment_start_time: time((n * 15) % 600),
      appointment_end_time: time(((n * 15) % 600) + 45),
      staff_name: pick(staff, n),
      status_id: status.id,
      status_name: status.name,
      status_color: status.color,
      service_categories: items.map((item) => item.category_name).join(" · "),
      items,
      // Keys without a value are left out, as a service commonly does.
      ...(n % 4 === 0 ? { description: "تفضل موعداً هادئاً" } : {}),
      ...(status.name === "cancelled" ? { cancel_reason: "ظرف طارئ لدى الزبونة" } : {}),
    };
  });
  // Stringified without indentation, because the replacement below matches `"statuses":[` with no
  // spaces. The other numbers are whole, so 2.5 is the text's only fraction.
  const text = JSON.stringify({ appointments, statuses });
  return withFraction ? text.replace('"statuses":[', '"version":2.5,"statuses":[') : text;
}
