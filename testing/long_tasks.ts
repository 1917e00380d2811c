import type { Page } from "@playwright/test";

declare global {
  interface Window {
    /** The longest task of the page's main thread so far, in ms, once `watchLongTasks` is on. */
    longestTask: number;
  }
}

/** Records the longest task of the page's main thread from its first script on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.longestTask = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        window.longestTask = Math.max(window.longestTask, entry.duration);
    }).observe({ type: "longtask", buffered: true });
  });
}
