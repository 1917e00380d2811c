/*
 * Plays both sides of the dialog port: the caller that awaits an outcome and the screen that reads
 * the pending request and settles it. Requests are told apart by object identity, so the tests
 * keep the snapshot they were given.
 */
import { expect, test } from "vitest";
import { actionsForStatusKey } from "../../models/status_vocabulary.ts";
import { DialogRequests } from "./dialog_requests.ts";
import { StatusPickResult } from "./dialog_state.ts";
import { appointmentWith, catalogue, completed } from "../../../testing/records.ts";

const dialog = {
  appointment: appointmentWith([]),
  statuses: catalogue,
  actionsForStatusKey: (key: string) => actionsForStatusKey(catalogue, key),
};

test("a request is drawn until it is settled, once", async () => {
  const requests = new DialogRequests();
  let changes = 0;
  requests.subscribe(() => (changes += 1));
  const outcome = requests.open(dialog);
  const request = requests.getSnapshot();
  expect(request?.dialog).toBe(dialog);
  const result = new StatusPickResult(completed, null, null, null);
  if (request === null) throw new Error("no request");
  requests.settle(request, result);
  // Ignored, because nothing is pending any more; the outcome keeps the first result.
  requests.settle(request, null);
  await expect(outcome).resolves.toBe(result);
  expect(requests.getSnapshot()).toBeNull();
  // One change for opening and one for settling; the ignored second call publishes nothing.
  expect(changes).toBe(2);
});

test("a second request closes the first with no result", async () => {
  const requests = new DialogRequests();
  const first = requests.open(dialog);
  const stale = requests.getSnapshot();
  const second = requests.open(dialog);
  await expect(first).resolves.toBeNull();
  if (stale === null) throw new Error("no request");
  // The stale request is not the pending one, so this late answer must not close the second
  // dialog.
  requests.settle(stale, new StatusPickResult(completed, null, null, null));
  expect(requests.getSnapshot()).not.toBeNull();
  const current = requests.getSnapshot();
  if (current === null) throw new Error("no request");
  requests.settle(current, null);
  await expect(second).resolves.toBeNull();
});
