// @vitest-environment jsdom
/// <reference types="node" />
import { afterEach, expect, test, vi } from "vitest";
import { requestFullScreen, requestLandscape } from "./device.ts";

// This undoes the stubbed globals only. `requestFullscreen` is defined on the element itself and
// stays, which is why it is configurable: the next `stubDevice` can define it again.
afterEach(() => {
  vi.unstubAllGlobals();
});

function stubDevice(lock: unknown, requestFullscreen: unknown): void {
  vi.stubGlobal("screen", { orientation: lock === undefined ? undefined : { lock } });
  Object.defineProperty(document.documentElement, "requestFullscreen", {
    value: requestFullscreen,
    configurable: true,
  });
}

// Each `make` builds the value put in place of both device functions: nothing, a function that
// throws, or one that rejects.
test.each<[string, () => unknown]>([
  ["missing", () => undefined],
  [
    "throwing at once",
    () => () => {
      throw new DOMException("not allowed", "NotSupportedError");
    },
  ],
  ["rejecting", () => () => Promise.reject(new TypeError("no user gesture"))],
])("a device request that is %s changes nothing and reports nothing", async (_name, make) => {
  const unhandled = vi.fn();
  process.on("unhandledRejection", unhandled);
  stubDevice(make(), make());
  expect(() => {
    requestLandscape();
    requestFullScreen();
  }).not.toThrow();
  // Node reports an unhandled rejection only after the pending promise callbacks have run, so the
  // check has to wait.
  await new Promise((resolve) => setTimeout(resolve, 10));
  process.off("unhandledRejection", unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});

test("asks for landscape and for full screen with the navigation hidden", () => {
  const lock = vi.fn(() => Promise.resolve());
  const requestFullscreen = vi.fn(() => Promise.resolve());
  stubDevice(lock, requestFullscreen);
  requestLandscape();
  requestFullScreen();
  expect(lock).toHaveBeenCalledWith("landscape");
  expect(requestFullscreen).toHaveBeenCalledWith({ navigationUI: "hide" });
});

test("without a user gesture, full screen waits for the first tap and then locks landscape", async () => {
  const lock = vi.fn(() => Promise.resolve());
  const requestFullscreen = vi.fn(() => Promise.resolve());
  stubDevice(lock, requestFullscreen);
  vi.stubGlobal("navigator", { userActivation: { isActive: false } });
  requestFullScreen();
  expect(requestFullscreen).not.toHaveBeenCalled();
  // The second click shows that the listener is used once.
  document.body.click();
  document.body.click();
  // One turn takes the result through the `catch` in `ignore`, the next runs the `then` that locks
  // the orientation.
  await Promise.resolve();
  await Promise.resolve();
  expect(requestFullscreen).toHaveBeenCalledTimes(1);
  expect(lock).toHaveBeenCalledWith("landscape");
});
