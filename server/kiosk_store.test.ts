/*
 * Checks how an appointment's own status and cancel reason follow from its services. Each case
 * fills a fresh in-memory database with one appointment and two open services, closes the services
 * one after the other through the store, then reads the appointment and its log rows.
 */
import { describe, expect, test } from "vitest";
import { statusIds } from "./catalogue.ts";
import { openDatabase } from "./database.ts";
import { KioskStore } from "./kiosk_store.ts";

describe("an appointment that follows its services", () => {
  test.each([
    [statusIds.cancelled, statusIds.cancelled, "اعتذرت الزبونة"],
    [statusIds.completed, statusIds.completed, null],
    [statusIds.missed, statusIds.missed, null],
  ])(
    "when its last open service becomes %s after one was cancelled, it becomes %s with the reason %s",
    (last, expected, reason) => {
      const db = openDatabase(":memory:");
      db.exec(`INSERT INTO appointments (id, service_date, department, customer_name, start_time, end_time, status_id)
        VALUES (1, '2026-12-19', 'salon', 'زينب', '09:00', '09:30', 2)`);
      db.exec(
        "INSERT INTO appointment_items (id, appointment_id, position, status_id) VALUES (11, 1, 0, 2), (12, 1, 1, 2)",
      );
      const store = new KioskStore(db, () => new Date("2026-12-19T09:10:00+03:00"));
      const item = (id: bigint, statusId: bigint, cancelReason: string | null) =>
        store.apply({ target: { kind: "item", id }, statusId, cancelReason });
      // This reason differs from the one expected on the appointment, so a store that copied the
      // first cancelled service's reason would fail.
      item(11n, statusIds.cancelled, "نفد اللون");
      item(12n, last, last === statusIds.cancelled ? "اعتذرت الزبونة" : null);
      expect(db.prepare("SELECT status_id, cancel_reason FROM appointments WHERE id = 1").get()).toEqual({
        status_id: expected,
        cancel_reason: reason,
      });
      // Rows without an item_id belong to the appointment itself. Exactly one is expected, so
      // closing the first service must log none.
      expect(
        db.prepare("SELECT status_id, cancel_reason FROM status_changes WHERE item_id IS NULL").all(),
      ).toEqual([{ status_id: expected, cancel_reason: reason }]);
      db.close();
    },
  );
});
