/*
 * Times one fixed piece of CPU work in a page of its own, at rate 1 and then at `throttle`, and
 * returns both medians and their quotient: 20 ms against 80 ms gives a ratio of 4.
 */
import type { Browser } from "@playwright/test";
import { median } from "./stats.ts";

const runs = 5;

/** How much slower a fixed script runs at `throttle` than unthrottled, on this machine now. */
export async function measureSlowdown(
  browser: Browser,
  throttle: number,
): Promise<{ x1: number; throttled: number; ratio: number }> {
  const page = await browser.newPage();
  try {
    const cdp = await page.context().newCDPSession(page);
    const time = async (rate: number): Promise<number> => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        times.push(
          await page.evaluate(() => {
            const start = performance.now();
            let x = 0;
            for (let n = 0; n < 1_500_000; n++) x = (x * 31 + n) % 1_000_003;
            const words = Array.from({ length: 20_000 }, (_, n) => `w${(n * 7_919 + x) % 20_000}`);
            words.sort();
            // The result depends on `words`, so the work cannot be dropped as unused; the list has
            // 20,000 entries, so 0 is added.
            return performance.now() - start + (words.length > 0 ? 0 : 1);
          }),
        );
      }
      return median(times);
    };
    const x1 = await time(1);
    const throttled = await time(throttle);
    // Takes the throttling off again before the page is closed.
    await time(1);
    return { x1, throttled, ratio: throttled / x1 };
  } finally {
    await page.close();
  }
}
