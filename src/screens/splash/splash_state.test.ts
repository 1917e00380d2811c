/*
 * Steps a splash through its phases on fake time, checking the last millisecond before each change
 * and the change itself.
 */
import { afterEach, beforeEach, expect, test, vi } from "vitest";
import { SplashState } from "./splash_state.ts";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

test("shows the logo for 1,200 ms, then fades the board in over 280 ms", () => {
  const splash = new SplashState();
  const listener = vi.fn();
  splash.subscribe(listener);
  splash.created();
  vi.advanceTimersByTime(1_199);
  expect(splash.getSnapshot()).toBe("splash");
  vi.advanceTimersByTime(1);
  expect(splash.getSnapshot()).toBe("fading");
  vi.advanceTimersByTime(279);
  expect(splash.getSnapshot()).toBe("fading");
  vi.advanceTimersByTime(1);
  expect(splash.getSnapshot()).toBe("board");
  // One call for "fading" and one for "board"; the starting phase is not announced.
  expect(listener).toHaveBeenCalledTimes(2);
  expect(vi.getTimerCount()).toBe(0);
});

test("removed before the delay fires, it never leads to the board", () => {
  const splash = new SplashState();
  splash.created();
  vi.advanceTimersByTime(600);
  splash.removed();
  // Far beyond the full course of 1,200 + 280 = 1,480 ms, so a surviving timer would have shown
  // itself.
  vi.advanceTimersByTime(10_000);
  expect(splash.getSnapshot()).toBe("splash");
  expect(vi.getTimerCount()).toBe(0);
});
