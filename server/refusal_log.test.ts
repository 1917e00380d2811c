/*
 * Checks how `RefusalLog` caps its lines per client and per window, and how it accounts for those
 * it drops. Fake timers drive the 10 s window: the summary appears when the clock advances or
 * `close` is called, and a timer count of zero shows that nothing stays pending.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { RefusalLog } from "./refusal_log.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

test("10 lines of a client in 10 s, then one that counts the rest by reason; the next window writes again", () => {
  const lines: [Record<string, unknown>, string][] = [];
  const log = new RefusalLog();
  log.writeTo((fields, message) => lines.push([fields, message]));
  for (let i = 0; i < 12; i += 1)
    log.write("over the per-client share", { client: "10.0.0.9" }, "connection refused");
  // The client has 10 lines written and 2 dropped, so this is its third drop, counted under its
  // own reason. `admit` writes no line itself, so the count below stays at 10.
  expect(log.admit("the body did not arrive in time", "10.0.0.9")).toBe(false);
  // Another client's lines are not held back by the first one's flood.
  expect(log.admit("the request is malformed", "10.0.0.7")).toBe(true);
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

  expect(log.admit("the request is malformed", "10.0.0.9")).toBe(true);
  // One line was admitted just before, so nine of these pass and the tenth is dropped.
  for (let i = 0; i < 10; i += 1) log.admit("the request is malformed", "10.0.0.9");
  log.close();
  expect(vi.getTimerCount()).toBe(0);
  expect(lines.at(-1)).toEqual([
    { dropped: { "the request is malformed": 1 } },
    "dropped 1 more refusal lines in the last 10 s",
  ]);
});

test("however many clients flood, a window writes 100 lines", () => {
  const lines: unknown[] = [];
  const log = new RefusalLog();
  log.writeTo((fields) => lines.push(fields));
  for (let i = 0; i < 1_000; i += 1)
    log.write("the request is malformed", { client: `10.0.${i % 250}.1` }, "refused");
  log.close();
  expect(lines).toHaveLength(101);
  expect(lines.at(-1)).toEqual({ dropped: { "the request is malformed": 900 } });
});
