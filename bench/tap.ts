import type { CDPSession, Page } from "@playwright/test";

declare global {
  interface Window {
    benchTap?: { start: number; lifted: number; frameEnd: number; eventEnd: number; clickId: number };
  }
}

/** One tap: from the touch's end to the dialog on screen, by Event Timing and by a frame callback. */
export interface TapTiming {
  /** To the presentation of the frame that handled the click, as Event Timing reports it (8 ms steps). */
  readonly presentedMs: number;
  /** To the end of the main thread's work on the first frame with the dialog in it. */
  readonly frameMs: number;
}

/**
 * Watches for taps on the page: the time stamps of the touch's start and end, the Event Timing entries of the
 * click, and a frame callback once a dialog is in the document. Run once per page.
 */
export async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    document.addEventListener(
      "touchstart",
      (event) => {
        window.benchTap = {
          start: event.timeStamp,
          lifted: Number.NaN,
          frameEnd: Number.NaN,
          eventEnd: Number.NaN,
          clickId: -1,
        };
      },
      { capture: true },
    );
    // A tap is a tap once the finger is lifted: the time it was down is the user's, and here the
    // driver's, whose two messages the page waits between.
    document.addEventListener(
      "touchend",
      (event) => {
        if (window.benchTap !== undefined) window.benchTap.lifted = event.timeStamp;
      },
      { capture: true },
    );
    new PerformanceObserver((list) => {
      const tap = window.benchTap;
      if (tap === undefined) return;
      for (const entry of list.getEntries() as PerformanceEventTiming[]) {
        if (entry.startTime < tap.start) continue;
        if (entry.name === "click") tap.clickId = entry.interactionId;
        if (entry.name === "click" || entry.name === "pointerup" || entry.name === "pointerdown") {
          tap.eventEnd = Math.max(
            Number.isNaN(tap.eventEnd) ? 0 : tap.eventEnd,
            entry.startTime + entry.duration,
          );
        }
      }
    }).observe({ type: "event", durationThreshold: 16 } as PerformanceObserverInit);
    new MutationObserver(() => {
      const tap = window.benchTap;
      if (tap === undefined || !Number.isNaN(tap.frameEnd)) return;
      if (document.querySelector("dialog[open]") === null) return;
      tap.frameEnd = 0;
      // The frame's main-thread work (style, layout, paint, commit) ends before the next task runs.
      requestAnimationFrame(() => {
        setTimeout(() => {
          tap.frameEnd = performance.now();
        }, 0);
      });
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["open"],
    });
  });
}

/** Sends a real touch (down, then up) at the centre of `target` through the DevTools protocol. */
export async function touch(cdp: CDPSession, x: number, y: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Where to touch row `row` of the table: its centre. */
export async function rowCentre(page: Page, row: number): Promise<{ x: number; y: number }> {
  const box = await page.getByRole("row").nth(row).boundingBox();
  if (box === null) throw new Error(`row ${row} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Taps row `row` of the table and waits until the dialog is presented; then closes it. */
export async function tapToDialog(page: Page, cdp: CDPSession, row: number): Promise<TapTiming> {
  const centre = await rowCentre(page, row);
  await page.waitForTimeout(100);
  return touchToDialog(page, cdp, centre);
}

/** Touches the page at `at` and waits until the dialog is presented; then closes it. */
export async function touchToDialog(
  page: Page,
  cdp: CDPSession,
  at: { x: number; y: number },
): Promise<TapTiming> {
  await touch(cdp, at.x, at.y);
  // Asked from here now and then, not polled in the page, so that nothing else runs meanwhile.
  let result: TapTiming | null = null;
  for (let wait = 0; result === null; wait++) {
    if (wait === 60) throw new Error("the dialog did not open within 15 s of the tap");
    await page.waitForTimeout(250);
    result = await page.evaluate(() => {
      const tap = window.benchTap;
      if (tap === undefined || Number.isNaN(tap.eventEnd) || !(tap.frameEnd > 0)) return null;
      return { presentedMs: tap.eventEnd - tap.lifted, frameMs: tap.frameEnd - tap.lifted };
    });
  }
  await page.keyboard.press("Escape");
  await page.locator("dialog").waitFor({ state: "detached" });
  return result;
}
