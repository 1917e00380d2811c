/*
 * Runs toast queues on fake timers and reads their snapshots while the clock is moved by hand.
 * Each test builds its own queue, so serial numbers and waiting toasts don't carry over.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { ToastQueue, type Toast } from "./toasts.ts";

function toast(text: string, durationMs = 4000): Toast {
  return { text, background: 0xff10b981, floating: true, durationMs };
}

describe("ToastQueue", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test("shows one toast at a time, in order, each for its own time", () => {
    const queue = new ToastQueue();
    const seen: (string | undefined)[] = [];
    queue.subscribe(() => seen.push(queue.getSnapshot()?.toast.text));
    queue.show(toast("a"));
    queue.show(toast("b", 1000));
    queue.show(toast("a"));
    expect(queue.getSnapshot()?.toast.text).toBe("a");
    // Stops 1 ms short of the first toast's 4,000 ms, so the next advance pins the exact moment of
    // the change.
    vi.advanceTimersByTime(3999);
    expect(queue.getSnapshot()?.toast.text).toBe("a");
    vi.advanceTimersByTime(1);
    expect(queue.getSnapshot()?.toast.text).toBe("b");
    vi.advanceTimersByTime(1000);
    const again = queue.getSnapshot();
    expect(again?.toast.text).toBe("a");
    vi.advanceTimersByTime(4000);
    expect(queue.getSnapshot()).toBeNull();
    // The three `show` calls cause one notification, for the first toast; the others come from the
    // timer, and the last `undefined` is the empty queue's null snapshot.
    expect(seen).toEqual(["a", "b", "a", undefined]);
    // Serials count showings, not texts, so the repeated "a" gets 3.
    expect(again?.serial).toBe(3);
  });

  test("a toast after the queue ran dry shows at once", () => {
    const queue = new ToastQueue();
    queue.show(toast("a"));
    vi.advanceTimersByTime(4000);
    queue.show(toast("b"));
    expect(queue.getSnapshot()?.toast.text).toBe("b");
  });

  test("clear drops the shown and the waiting toasts and leaves no timer behind", () => {
    const queue = new ToastQueue();
    queue.show(toast("a"));
    queue.show(toast("b"));
    queue.clear();
    expect(queue.getSnapshot()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
