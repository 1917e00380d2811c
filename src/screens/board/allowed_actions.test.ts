/*
 * Checks which target statuses are offered for a current status key, and in what order. Small
 * catalogues are run through `actionsForStatusKey` and the resulting names compared, so spelling,
 * spaces and capitals show which entry was picked. The last test compares object identity instead,
 * as callers get the catalogue's own entries in a new array.
 */
import { describe, expect, test } from "vitest";
import { AppointmentStatus } from "../../models/appointment.ts";
import { actionsForStatusKey } from "./allowed_actions.ts";

let nextId = 1n;
function status(name: string): AppointmentStatus {
  return new AppointmentStatus(nextId++, name, "#000000");
}

const serviceCatalogue = ["approved", "in progress", "completed", "missed", "cancelled"].map(status);

describe("actionsForStatusKey", () => {
  // "done" and "canceled" are not in this catalogue: a terminal key returns before any entry is
  // looked at.
  test.each(["completed", "done", "missed", "cancelled", "canceled"])("%s allows nothing", (key) => {
    expect(actionsForStatusKey(serviceCatalogue, key)).toEqual([]);
  });

  // Matching goes by the folded key, "in progress" here, while the name keeps its spaces and
  // capitals.
  const bookedCaps = status("  In Progress ");
  const cancelledFirst = [status("cancelled"), status("missed"), status("completed"), bookedCaps];
  // Here "canceled" comes first, so no "cancelled" has been added yet and both stay; sorting then
  // puts "cancelled" (index 3) before "canceled" (index 4).
  const canceledFirst = [status("canceled"), status("cancelled"), status("done")];
  // Both completed entries sort at index 1, so the stable sort keeps them in catalogue order.
  const twoCompleted = [status("completed"), status("cancelled"), status("Completed")];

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
    const catalogue = [...twoCompleted];
    const result = actionsForStatusKey(catalogue, "approved");
    expect(result[0]).toBe(twoCompleted[0]);
    expect(result[1]).toBe(twoCompleted[2]);
    expect(catalogue).toEqual(twoCompleted);
    expect(actionsForStatusKey(catalogue, "approved")).not.toBe(result);
  });
});
