/*
 * Serves two build folders in turn and checks that the build described by the health endpoint is
 * the one named in the page's meta tag. Both folders must exist beforehand and carry the version
 * in package.json.
 */
import { readFileSync } from "node:fs";
import { startReferenceService } from "../testing/reference_service.ts";
import { expect, test } from "../testing/test.ts";

/**
 * The relative path resolves against the working directory, so the tests have to run from the
 * project's root.
 */
const project: unknown = JSON.parse(readFileSync("package.json", "utf8"));
const version: unknown = Reflect.get(Object(project), "version");

for (const [dist, legibleText] of [
  ["dist", false],
  ["dist-legible", true],
] as const) {
  test(`the page served from ${dist} carries the build id that health names`, async ({ page, request }) => {
    const service = await startReferenceService({ env: { KIOSK_DIST_DIR: dist } });
    try {
      const health: unknown = await (await request.get(new URL("api/kiosk/health", service.url).href)).json();
      const build: unknown = Reflect.get(Object(health), "build");
      expect(build).toEqual({
        version,
        base_url: null,
        legible_text: legibleText,
        built_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      await page.goto(service.url);
      const id = await page.locator('meta[name="kiosk-build"]').getAttribute("content");
      // The page's service worker fetches its files from the service, which must outlive that.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The id joins both health fields, for example "1.2.3 built 2024-03-05T09:00:00.000Z".
      expect(id).toBe(`${String(version)} built ${String(Reflect.get(Object(build), "built_at"))}`);
    } finally {
      await service.stop();
    }
  });
}
