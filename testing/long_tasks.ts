import type { Page } from "@playwright/test";

declare global {
  interface Window {
    /** The longest task of the page's main thread so far, in ms, once `watchLongTasks` is on. */
    longestTask: number;
    /** The main thread's tasks over 50 ms since the list was last emptied, in the page's time. */
    longTasks: { start: number; duration: number }[];
  }
}

/** Records the tasks of the page's main thread over 50 ms, and the longest, from its first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.longestTask = 0;
    window.longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.longestTask = Math.max(window.longestTask, entry.duration);
        window.longTasks.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: "longtask", buffered: true });
  });
}
