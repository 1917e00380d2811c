/*
 * Drives the board state through its periodic refreshes on fake time, with a client that can hand
 * back the very payload object it was given. The tests rely on object identity: an unchanged
 * answer must keep the same snapshot and notify nobody, while a new payload must bring new lists.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { Appointment } from "../../models/appointment.ts";
import { KioskPayload } from "../../models/payload.ts";
import type { KioskClient } from "../../services/kiosk_api.ts";
import { KioskBoardState, loadErrorText, refreshPeriodMs } from "./board_state.ts";

/** A service whose answer is the same bytes as the last one unless the test says otherwise. */
class SameAnswerClient implements KioskClient {
  readonly previous: (KioskPayload | undefined)[] = [];
  fail = false;
  changed = true;

  fetchAppointments(_date: string, previous?: KioskPayload): Promise<KioskPayload> {
    this.previous.push(previous);
    if (this.fail) return Promise.reject(new Error("HTTP 500"));
    // Gives back the same object, not an equal copy. Without a previous payload it falls through
    // and builds one, even when `changed` is false.
    if (!this.changed && previous !== undefined) return Promise.resolve(previous);
    // One new payload per setting: later answers repeat it until a test sets the flag again.
    this.changed = false;
    return Promise.resolve(new KioskPayload([Appointment.fromJson({ id: 1 })], []));
  }

  updateStatus(): Promise<void> {
    return Promise.resolve();
  }
}

let client: SameAnswerClient;
let board: KioskBoardState;

beforeEach(() => {
  vi.useFakeTimers();
  client = new SameAnswerClient();
  board = new KioskBoardState({ api: client });
});

afterEach(() => {
  board.removed();
  vi.useRealTimers();
});

test("a refresh answered like the day on show changes nothing; a changed answer replaces the lists", async () => {
  board.created();
  // Advancing by zero lets the first load's promise settle without reaching the next refresh.
  await vi.advanceTimersByTimeAsync(0);
  const shown = board.getSnapshot();
  const updates = vi.fn();
  // Subscribed after the first load, so that load's own updates aren't counted.
  board.subscribe(updates);

  await vi.advanceTimersByTimeAsync(refreshPeriodMs);
  expect(client.previous.at(-1)?.appointments).toBe(shown.appointments);
  expect(updates).not.toHaveBeenCalled();
  expect(board.getSnapshot()).toBe(shown);

  client.changed = true;
  await vi.advanceTimersByTimeAsync(refreshPeriodMs);
  expect(board.getSnapshot().appointments).not.toBe(shown.appointments);
});

test("after a failed load, the same answer as before still clears the error, and a reload lowers the spinner", async () => {
  board.created();
  await vi.advanceTimersByTimeAsync(0);
  client.fail = true;
  await vi.advanceTimersByTimeAsync(refreshPeriodMs);
  expect(board.getSnapshot().error).toBe(loadErrorText);

  client.fail = false;
  await vi.advanceTimersByTimeAsync(refreshPeriodMs);
  expect(board.getSnapshot().error).toBeNull();

  board.refresh();
  // Read before anything is awaited, while the reload's answer is still pending.
  expect(board.getSnapshot().loading).toBe(true);
  await vi.advanceTimersByTimeAsync(0);
  expect(board.getSnapshot().loading).toBe(false);
});
