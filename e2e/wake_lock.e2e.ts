import { expect, test } from "../testing/test.ts";

test("the kiosk asks to keep the screen on at start and again when shown, quietly when refused", async ({
  page,
  service,
}) => {
  await page.addInitScript(() => {
    const calls: string[] = [];
    Object.assign(window, { wakeLockCalls: calls });
    Object.defineProperty(navigator, "wakeLock", {
      value: {
        request: (type: string) => {
          calls.push(type);
          return Promise.reject(new DOMException("refused", "NotAllowedError"));
        },
      },
    });
  });
  const calls = () => page.evaluate(() => Reflect.get(window, "wakeLockCalls") as unknown);
  await page.goto(service.url);
  await expect.poll(calls).toEqual(["screen"]);
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect.poll(calls).toEqual(["screen", "screen"]);
});
