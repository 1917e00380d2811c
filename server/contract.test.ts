import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startReferenceService, type ReferenceService } from "../testing/reference_service.ts";
import type { StatusChange } from "../src/models/status_change.ts";
import { KioskApi } from "../src/services/kiosk_api.ts";
import { statusIds } from "./catalogue.ts";
import { openDatabase } from "./database.ts";
import { bigDemoId, seedDemoDay } from "./demo_day.ts";
import { serviceDateOf } from "../src/models/service_date.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-contract-"));
const yesterday = serviceDateOf(new Date(Date.now() - 86_400_000));
// The day the service seeded at its start, which its health names: read from the clock here,
// it would be the next day's if the salon's midnight (21:00 UTC) fell between the two.
let today: string;
let service: ReferenceService;
let api: KioskApi;

beforeAll(async () => {
  const dbPath = join(folder, "kiosk.sqlite");
  const db = openDatabase(dbPath);
  seedDemoDay(db, yesterday, 24, new Date(Date.now() - 86_400_000));
  db.close();
  service = await startReferenceService({ dbPath });
  const health: unknown = await (await fetch(`${service.url}api/kiosk/health`)).json();
  if (typeof health !== "object" || health === null || !("service_date" in health))
    throw new Error("no service date");
  today = String(health.service_date);
  api = new KioskApi({ baseUrl: service.url.replace(/\/$/, "") });
});

afterAll(async () => {
  await service.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe("the kiosk's own client against the real service", () => {
  test("decodes the day: salon rows of the asked date only, by start time, ids exact", async () => {
    const { appointments, statuses } = await api.fetchAppointments(today);
    expect(appointments.length).toBe(24);
    expect(new Set(appointments.map((a) => a.department))).toEqual(new Set(["salon"]));
    const starts = appointments.map((a) => a.appointmentStartTime);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself. Text order is time order only for padded times ("09:45" before "10:00"), which the
    // next check ensures.
    expect(starts).toEqual([...starts].sort());
    expect(starts.every((time) => /^\d\d:\d\d$/.test(time))).toBe(true);
    expect(appointments.map((a) => a.id)).toContain(bigDemoId(today));
    expect(statuses.map((s) => s.key)).toEqual([
      "waiting for approval",
      "approved",
      "in progress",
      "completed",
      "missed",
      "cancelled",
    ]);
    expect(appointments.some((a) => a.statusKey(statuses) === "cancelled" && a.cancelReason !== null)).toBe(
      true,
    );
    expect(appointments.some((a) => a.description?.startsWith("WhatsApp booking:") === true)).toBe(true);
    expect(appointments.some((a) => a.items.length === 0)).toBe(true);

    const earlier = await api.fetchAppointments(yesterday);
    expect(earlier.appointments.length).toBe(24);
    const todayIds = new Set(appointments.map((a) => a.id));
    // Ids must differ between the two days, so a row answered for the wrong date cannot pass
    // unnoticed.
    expect(earlier.appointments.some((a) => todayIds.has(a.id))).toBe(false);
    expect((await api.fetchAppointments("2001-01-01")).appointments).toEqual([]);
  });

  test("changes posted by the client show in the next load", async () => {
    const before = await api.fetchAppointments(today);
    const finished = new Set(["completed", "missed", "cancelled"]);
    const open = before.appointments.filter(
      (a) => !finished.has(a.statusKey(before.statuses)) && a.items.length > 0,
    );
    // Four different appointments, so that each change below is checked without another one
    // touching the same row. The filter leaves only those with an item to change.
    const [first, second, third, fourth] = open;
    if (first === undefined || second === undefined || third === undefined || fourth === undefined) {
      throw new Error("the demo day has too few open appointments");
    }
    const firstItem = first.items[0];
    const secondItem = second.items[0];
    if (firstItem === undefined || secondItem === undefined) throw new Error("no items");
    const item = (id: bigint): StatusChange["target"] => ({ kind: "item", id });
    const whole = (id: bigint): StatusChange["target"] => ({ kind: "appointment", id });
    // The spaces around this reason are deliberate: the raw answer at the end must hold it without
    // them.
    await api.updateStatus({
      target: item(firstItem.id),
      statusId: statusIds.cancelled,
      cancelReason: "  نفدت الصبغة  ",
    });
    await api.updateStatus({
      target: item(secondItem.id),
      statusId: statusIds.inProgress,
      cancelReason: null,
    });
    await api.updateStatus({
      target: whole(third.id),
      statusId: statusIds.cancelled,
      cancelReason: "اعتذرت الزبونة",
    });
    await api.updateStatus({ target: whole(fourth.id), statusId: statusIds.missed, cancelReason: null });

    const after = await api.fetchAppointments(today);
    const find = (id: bigint) => after.appointments.find((a) => a.id === id);
    expect(find(first.id)?.items[0]?.statusName).toBe("cancelled");
    expect(find(second.id)?.items[0]?.statusName).toBe("in progress");
    expect(find(third.id)?.statusName).toBe("cancelled");
    expect(find(third.id)?.cancelReason).toBe("اعتذرت الزبونة");
    // An empty list would pass this check, but the filter above left only appointments that have
    // items.
    expect(find(third.id)?.items.every((item) => item.asStatus().isTerminal)).toBe(true);
    expect(find(fourth.id)?.statusName).toBe("missed");
    expect(find(fourth.id)?.cancelReason).toBeNull();

    // Read as text because JSON.parse would round a large id: 9007199254740993 becomes
    // 9007199254740992. The comma after the id keeps 12 from matching 123.
    const raw = await (await fetch(`${service.url}api/kiosk/appointments?dept=salon&date=${today}`)).text();
    expect(raw).toContain(`"id":${firstItem.id},`);
    expect(raw).toContain('"cancel_reason":"نفدت الصبغة"');
  });
});
