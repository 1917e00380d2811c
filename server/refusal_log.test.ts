/*
 * Takes one RefusalLog through two windows on fake timers, the first ended by its timer and the
 * second by close(). The array collects what reaches the writer, so later assertions build on the
 * earlier calls.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { RefusalLog } from "./refusal_log.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("10 lines in 10 s, then one that counts the rest by reason; the next window writes again", () => {
  const lines: [Record<string, unknown>, string][] = [];
  const log = new RefusalLog();
  log.writeTo((fields, message) => lines.push([fields, message]));
  for (let i = 0; i < 12; i += 1)
    log.write("over the per-client share", { client: "10.0.0.9" }, "connection refused");
  // The 12 writes used up the ten lines and left two out; this refusal is the third, counted under
  // its own reason.
  expect(log.admit("the body did not arrive in time")).toBe(false);
  expect(lines).toHaveLength(10);
  expect(lines[0]).toEqual([
    { client: "10.0.0.9", reason: "over the per-client share" },
    "connection refused",
  ]);

  vi.advanceTimersByTime(10_000);
  expect(lines.slice(10)).toEqual([
    [
      { dropped: { "over the per-client share": 2, "the body did not arrive in time": 1 } },
      "dropped 3 more refusal lines in the last 10 s",
    ],
  ]);
  expect(vi.getTimerCount()).toBe(0);

  // This opens the second window and takes its first line; the ten calls after it take the other
  // nine and leave one out. admit writes no line itself, so close() adds only the summary.
  expect(log.admit("the request is malformed")).toBe(true);
  for (let i = 0; i < 10; i += 1) log.admit("the request is malformed");
  log.close();
  expect(vi.getTimerCount()).toBe(0);
  expect(lines.at(-1)).toEqual([
    { dropped: { "the request is malformed": 1 } },
    "dropped 1 more refusal lines in the last 10 s",
  ]);
});
