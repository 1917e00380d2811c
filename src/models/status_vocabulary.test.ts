/*
 * Checks which status changes a service is offered, given its current status and a catalogue of
 * AppointmentStatus entries. actionsForStatusKey returns catalogue entries themselves, while
 * quickActionsFor returns actions with a kind, label, colour and target entry. Both must return
 * nothing once the current status is terminal. The last block runs both, and badgeOf, over the
 * same cases to pin where they treat "done" differently.
 */
import { describe, expect, test } from "vitest";
import { AppointmentStatus } from "./appointment.ts";
import { actionsForStatusKey, badgeOf, quickActionsFor } from "./status_vocabulary.ts";
import {
  booked,
  cancelled,
  catalogue,
  completed,
  inProgress,
  itemIn,
  missed,
} from "../../testing/records.ts";

/**
 * Each call takes a new id, so two entries built from the same name still differ when compared
 * field by field.
 */
let nextId = 1n;
function status(name: string): AppointmentStatus {
  return new AppointmentStatus(nextId++, name, "#000000");
}

/**
 * map also passes an index and the array, but status takes only the name, so it can be handed over
 * directly.
 */
const serviceCatalogue = ["approved", "in progress", "completed", "missed", "cancelled"].map(status);

describe("actionsForStatusKey", () => {
  // The catalogue has entries that other keys are offered, so the empty result comes from the key
  // being terminal and not from a lack of targets.
  test.each(["completed", "done", "missed", "cancelled", "canceled"])("%s allows nothing", (key) => {
    expect(actionsForStatusKey(serviceCatalogue, key)).toEqual([]);
  });

  // Its key is "in progress" after trimming and lower-casing, yet the results below must show the
  // name exactly as given, blanks and capitals included.
  const bookedCaps = status("  In Progress ");
  const cancelledFirst = [status("cancelled"), status("missed"), status("completed"), bookedCaps];
  const canceledFirst = [status("canceled"), status("cancelled"), status("done")];
  const twoCompleted = [status("completed"), status("cancelled"), status("Completed")];

  // The results follow a fixed order of in progress, completed, missed, cancelled, even when the
  // catalogue lists cancelled first. The current status is not offered again, "approved" is not
  // offered either, and an empty, unrecognised key gets the same choices as "approved".
  test.each([
    {
      catalogue: serviceCatalogue,
      key: "approved",
      names: ["in progress", "completed", "missed", "cancelled"],
    },
    { catalogue: serviceCatalogue, key: "in progress", names: ["completed", "missed", "cancelled"] },
    { catalogue: serviceCatalogue, key: "", names: ["in progress", "completed", "missed", "cancelled"] },
    {
      catalogue: cancelledFirst,
      key: "approved",
      names: ["  In Progress ", "completed", "missed", "cancelled"],
    },
    { catalogue: [status("cancelled"), status("canceled")], key: "approved", names: ["cancelled"] },
    { catalogue: canceledFirst, key: "approved", names: ["cancelled", "canceled"] },
    { catalogue: twoCompleted, key: "approved", names: ["completed", "Completed", "cancelled"] },
    { catalogue: [], key: "approved", names: [] },
    { catalogue: [], key: "in progress", names: [] },
  ])("$key over [$catalogue.length] entries gives $names", ({ catalogue, key, names }) => {
    expect(actionsForStatusKey(catalogue, key).map((s) => s.name)).toEqual(names);
  });

  test("keeps the very entries, in catalogue order among equals, and leaves the catalogue alone", () => {
    // Works on a copy, so that sorting the catalogue in place would make it differ from
    // twoCompleted in the check below.
    const catalogue = [...twoCompleted];
    const result = actionsForStatusKey(catalogue, "approved");
    expect(result[0]).toBe(twoCompleted[0]);
    // The second "completed" entry stands at index 2 of the catalogue and moves ahead of
    // "cancelled", behind its equal.
    expect(result[1]).toBe(twoCompleted[2]);
    expect(catalogue).toEqual(twoCompleted);
    expect(actionsForStatusKey(catalogue, "approved")).not.toBe(result);
  });
});

const done = new AppointmentStatus(6n, "done", "#111111");
const canceled = new AppointmentStatus(7n, "canceled", "#222222");

describe("quickActionsFor", () => {
  // A booked service gets start, complete and cancel; one in progress gets missed in place of
  // start. Terminal statuses get no action, "done" among them.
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
    // Both "done" and "completed" are of the completed class, and both spellings of cancelled
    // share a class, so the earlier entry of each pair must become the target. No entry is of the
    // missed class, so that action is left out. Complete still comes before cancel, although the
    // catalogue lists them the other way round.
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
    // Only start reads its colour from the catalogue record; the other expected colours are fixed
    // numbers.
    expect(colours).toEqual([inProgress.color, 0xff059669, 0xffdc2626]);
    // Index 1 is the missed action, which stands between complete and cancel for a service in
    // progress.
    expect(quickActionsFor(itemIn(1n, inProgress), catalogue)[1]?.color).toBe(0xffd97706);
  });

  test("an empty catalogue offers nothing", () => {
    // Each action needs a target entry, so without entries even a booked service gets none.
    expect(quickActionsFor(itemIn(1n, booked), [])).toEqual([]);
  });
});

describe('a status named "done": completed and terminal, a quick action target but never a tile', () => {
  const onlyDone = [booked, inProgress, done, missed, cancelled];
  // With "done" ahead of "completed", the quick action takes "done" as the first match while the
  // tiles list only "completed".
  const doneFirst = [booked, inProgress, done, completed, missed, cancelled];
  const doneWithBlanks = new AppointmentStatus(8n, " Done ", "#111111");

  // Tiles are the entries expected from actionsForStatusKey, chips the kind and target pairs from
  // quickActionsFor. With only "done" in the catalogue, completing is still offered as a chip but
  // has no tile. The badge depends on the current status alone, so it is null for the booked and
  // in-progress cases.
  test.each([
    {
      case: "only done, a booked service",
      statuses: onlyDone,
      current: booked,
      tiles: [inProgress, missed, cancelled],
      chips: [
        ["start", inProgress],
        ["complete", done],
        ["cancel", cancelled],
      ],
      badge: null,
    },
    {
      case: "only done, a service in progress",
      statuses: onlyDone,
      current: inProgress,
      tiles: [missed, cancelled],
      chips: [
        ["complete", done],
        ["missed", missed],
        ["cancel", cancelled],
      ],
      badge: null,
    },
    {
      case: "done before completed",
      statuses: doneFirst,
      current: booked,
      tiles: [inProgress, completed, missed, cancelled],
      chips: [
        ["start", inProgress],
        ["complete", done],
        ["cancel", cancelled],
      ],
      badge: null,
    },
    {
      case: "a service in done",
      statuses: doneFirst,
      current: done,
      tiles: [],
      chips: [],
      badge: "completed",
    },
    {
      case: "a service in done, with blanks and capitals",
      statuses: onlyDone,
      current: doneWithBlanks,
      tiles: [],
      chips: [],
      badge: "completed",
    },
  ])("$case", ({ statuses, current, tiles, chips, badge }) => {
    const item = itemIn(1n, current);
    // The key is taken from the item's own status, so " Done " must be normalised before it can
    // count as terminal.
    expect(actionsForStatusKey(statuses, item.asStatus().key)).toEqual(tiles);
    expect(quickActionsFor(item, statuses).map((a) => [a.kind, a.target])).toEqual(chips);
    expect(badgeOf(item.asStatus())).toBe(badge);
  });
});
