// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from "vitest";
import { keepScreenOn, type WakeLockHost } from "./wake_lock.ts";

/**
 * The getter reads this variable on each access, so `show` has to set it before dispatching: the
 * listener looks at `visibilityState` while the event runs.
 */
let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

function show(state: DocumentVisibilityState) {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a resolved sentinel has been
 * stored by the time this returns.
 */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A wake lock whose sentinels the test can release, as the browser does on hiding. */
function fakeWakeLock(answer: () => Promise<{ released: boolean }>) {
  const request = vi.fn(answer);
  const host: WakeLockHost = { wakeLock: { request } };
  return { host, request };
}

// Listeners from earlier tests stay on the shared document, but each asks its own host, so the
// call counts of one test do not leak into another.
afterEach(() => {
  visibility = "visible";
});

describe("keepScreenOn", () => {
  test("asks at start and again when the page comes back after the lock was dropped", async () => {
    const sentinels: { released: boolean }[] = [];
    const { host, request } = fakeWakeLock(() => {
      const sentinel = { released: false };
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    });
    keepScreenOn(host, document);
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith("screen");

    show("visible"); // still held: nothing to ask for
    await settle();
    expect(request).toHaveBeenCalledTimes(1);

    // Hiding asks for nothing. The sentinels are then flipped in place, and since `keepScreenOn`
    // holds the same objects, the next visible event finds its lock released and makes call 2.
    show("hidden");
    for (const sentinel of sentinels) sentinel.released = true;
    await settle();
    expect(request).toHaveBeenCalledTimes(1);
    show("visible");
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });

  // A rejection ends in the empty rejection handler, a throw in the `catch`. Neither stores a
  // sentinel, so the visible event asks again: one call at start plus one makes 2.
  test.each([
    ["rejects", () => Promise.reject(new DOMException("denied", "NotAllowedError"))],
    [
      "throws",
      () => {
        throw new TypeError("no wake lock here");
      },
    ],
  ])("a device that %s is left alone, quietly, and asked again later", async (_how, answer) => {
    const { host, request } = fakeWakeLock(answer);
    expect(() => {
      keepScreenOn(host, document);
    }).not.toThrow();
    show("visible");
    await settle();
    expect(request).toHaveBeenCalledTimes(2);
  });

  test("a browser without a wake lock is fine", () => {
    expect(() => {
      keepScreenOn({}, document);
      show("visible");
    }).not.toThrow();
  });
});
