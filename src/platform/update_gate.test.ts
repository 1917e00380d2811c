/*
 * Feeds the gate sequences of events and counts how often the takeover runs, then drives it
 * through `followBoard` with a hand-made board.
 */
import { describe, expect, test, vi } from "vitest";
import { followBoard, UpdateGate } from "./update_gate.ts";

describe("UpdateGate", () => {
  // The count is taken after the last event. A new gate starts idle, so a lone "waiting" already
  // applies; in the fifth row the second "waiting" changes nothing, because the first takeover has
  // been spent.
  test.each([
    ["idle board: at once", [["waiting"]], 1],
    ["busy board: not yet", [["busy"], ["waiting"]], 0],
    ["busy, then idle: when idle", [["busy"], ["waiting"], ["idle"]], 1],
    ["idle before the update: when it arrives", [["busy"], ["idle"], ["waiting"]], 1],
    ["only once, however often it turns idle", [["waiting"], ["busy"], ["idle"], ["waiting"], ["idle"]], 1],
    ["nothing waiting: never", [["busy"], ["idle"], ["idle"]], 0],
  ] as const)("%s", (_name, events, applied) => {
    const takeOver = vi.fn();
    const gate = new UpdateGate();
    for (const [event] of events) {
      if (event === "waiting") gate.updateWaiting(takeOver);
      else gate.setIdle(event === "idle");
    }
    expect(takeOver).toHaveBeenCalledTimes(applied);
  });
});

describe("followBoard", () => {
  test("an update waits while the board is busy and takes over when it is idle again", () => {
    const listeners = new Set<() => void>();
    // A plain mutable flag: changing it notifies nobody, so the test calls the listeners itself.
    const board = {
      busy: true,
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const gate = new UpdateGate();
    const takeOver = vi.fn();
    const stop = followBoard(board, gate);
    gate.updateWaiting(takeOver);
    expect(takeOver).not.toHaveBeenCalled();
    board.busy = false;
    for (const listener of listeners) listener();
    expect(takeOver).toHaveBeenCalledTimes(1);
    stop();
    // An empty set shows that `stop` is the board's own unsubscribe.
    expect(listeners.size).toBe(0);
  });
});
