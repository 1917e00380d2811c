import { describe, expect, test, vi } from "vitest";
import { UpdateGate } from "./update_gate.ts";

describe("UpdateGate", () => {
  test.each([
    ["idle board: at once", [["waiting"]], 1],
    ["busy board: not yet", [["busy"], ["waiting"]], 0],
    ["busy, then idle: when idle", [["busy"], ["waiting"], ["idle"]], 1],
    ["idle before the update: when it arrives", [["busy"], ["idle"], ["waiting"]], 1],
    ["only once, however often it turns idle", [["waiting"], ["busy"], ["idle"], ["waiting"], ["idle"]], 1],
    ["nothing waiting: never", [["busy"], ["idle"], ["idle"]], 0],
  ] as const)("%s", (_name, events, applied) => {
    const apply = vi.fn();
    const gate = new UpdateGate(apply);
    for (const [event] of events) {
      if (event === "waiting") gate.updateWaiting();
      else gate.setIdle(event === "idle");
    }
    expect(apply).toHaveBeenCalledTimes(applied);
  });
});
