/*
 * Checks which quick actions a service offers for its current status, where their targets come
 * from and which colours they carry. The cases call quickActionsFor directly on a service built in
 * a given status, mostly with the shared catalogue and otherwise with a hand-made list.
 */
import { describe, expect, test } from "vitest";
import { AppointmentStatus } from "../../models/appointment.ts";
import { quickActionsFor } from "./quick_actions.ts";
import {
  booked,
  cancelled,
  catalogue,
  completed,
  inProgress,
  itemIn,
  missed,
} from "../../../testing/records.ts";

/**
 * Alternative names for a completed and a cancelled status, used to show that both are recognised
 * by their class and can win over the usual records.
 */
const done = new AppointmentStatus(6n, "done", "#111111");
const canceled = new AppointmentStatus(7n, "canceled", "#222222");

describe("quickActionsFor", () => {
  test.each([
    { current: booked, labels: ["بدء", "مكتمل", "إلغاء"] },
    { current: inProgress, labels: ["مكتمل", "فائت", "إلغاء"] },
    { current: completed, labels: [] },
    { current: cancelled, labels: [] },
    { current: missed, labels: [] },
    { current: done, labels: [] },
  ])("a service in $current.name offers $labels", ({ current, labels }) => {
    expect(quickActionsFor(itemIn(1n, current), catalogue).map((a) => a.label)).toEqual(labels);
  });

  test("targets come from the catalogue, the first match winning", () => {
    // The list holds no missed status, so that action drops out, and start is not offered to a
    // service already in progress.
    const actions = quickActionsFor(itemIn(1n, inProgress), [
      canceled,
      done,
      cancelled,
      completed,
      inProgress,
    ]);
    expect(actions.map((a) => [a.kind, a.target])).toEqual([
      ["complete", done],
      ["cancel", canceled],
    ]);
  });

  test("start takes the in-progress colour; the others keep their own", () => {
    const colours = quickActionsFor(itemIn(1n, booked), catalogue).map((a) => a.color);
    expect(colours).toEqual([inProgress.color, 0xff059669, 0xffdc2626]);
    // In progress the order is complete, missed, cancel, so index 1 is the missed action.
    expect(quickActionsFor(itemIn(1n, inProgress), catalogue)[1]?.color).toBe(0xffd97706);
  });

  test("an empty catalogue offers nothing", () => {
    // A booked service is unfinished, so the empty result comes from the failed lookups and not
    // from the early return for finished ones.
    expect(quickActionsFor(itemIn(1n, booked), [])).toEqual([]);
  });
});
