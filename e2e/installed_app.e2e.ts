/*
 * Drives the built kiosk through installation, a restart without network and an upgrade. The first
 * test launches its own browser twice on one temporary disk profile: the first run fills the
 * service worker's cache, then the service is stopped, so what the second run shows can come only
 * from that profile. The upgrade tests use the shared page and swap a patched copy of the build in
 * through `service.distDir` while a dialog is open. They count load events to tell a version that
 * waits from one that interrupts.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { expect, test } from "../testing/test.ts";

const loadErrorText = "تعذر الاتصال بالخادم. تحقق من الشبكة.";

const day = {
  appointments: [
    { id: 1, customer_name: "سارة", status_id: 2, appointment_start_time: "2025-03-01 10:00:00" },
  ],
  statuses: [{ id: 2, name: "approved", color: "#2563eb" }],
};

/**
 * A browser with a profile on disk, as a kiosk has: installing needs one (a throwaway
 * context counts as incognito), and the service worker must outlive a restart.
 */
async function launchKiosk(
  profileDir: string,
  problems: string[],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    locale: "en-US",
    args: ["--no-first-run", "--disable-background-networking", "--disable-component-update"],
  });
  // A persistent context normally starts with a page open, which is reused; a second one is made
  // only if the list is empty.
  const page = context.pages()[0] ?? (await context.newPage());
  // Attached before the caller navigates, so messages of the first load count too. Both launches
  // push into the caller's one array, which lets a single check at the end cover the time before
  // and after the restart.
  page.on("console", (message) => {
    if (message.type() === "error" || message.type() === "warning") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return { context, page };
}

/**
 * Cache Storage belongs to the page's origin, so the listing runs inside the page. Only pathnames
 * are kept: host, port and query string drop out, and a path held in two caches appears twice.
 */
async function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

test("the built kiosk installs as a web app and, restarted without network, opens on its error view", async ({
  service,
}) => {
  const profileDir = await mkdtemp(join(tmpdir(), "kiosk-profile-"));
  const problems: string[] = [];
  try {
    service.appointments = () => ({ body: day });
    const first = await launchKiosk(profileDir, problems);
    await first.page.goto(service.url);
    await expect(first.page.getByRole("cell", { name: "سارة" })).toBeVisible();

    // Manifest and installability checks go through Chromium's DevTools protocol; the tests' page
    // API has no call for them.
    const cdp = await first.context.newCDPSession(first.page);
    const manifest = await cdp.send("Page.getAppManifest");
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? "{}")).toMatchObject({
      name: "Zerav Kiosk",
      display: "fullscreen",
      orientation: "landscape",
      theme_color: "#a41e2b",
      background_color: "#ffffff",
    });
    // A worker controls a page only once it is active, so its install step has ended by then.
    // Reading the caches earlier could find them half filled.
    await first.page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    expect((await cdp.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);

    const cached = await cachedPaths(first.page);
    expect(cached).toEqual(
      expect.arrayContaining([
        "/index.html",
        expect.stringMatching(/^\/assets\/index-.+\.js$/),
        expect.stringMatching(/^\/assets\/index-.+\.css$/),
        expect.stringMatching(/^\/assets\/tajawal-arabic-.+\.woff2$/),
        expect.stringMatching(/^\/assets\/logo-.+\.png$/),
        "/icons/icon-512.png",
      ]),
    );
    // Proves that appointments were requested at all; without it, the empty list of cached API
    // paths below would also pass on a page that never loaded any.
    expect(service.apiRequests("/api/kiosk/appointments").length).toBeGreaterThan(0);
    expect(cached.filter((path) => path.startsWith("/api/"))).toEqual([]);
    // Chromium lets one running instance use a profile directory, so the first must be closed
    // before the second launch.
    await first.context.close();

    // The kiosk restarts while its service (and the page's origin) is gone.
    await service.stop();
    const second = await launchKiosk(profileDir, problems);
    await second.page.goto(service.url);
    await expect(second.page.getByRole("img", { name: "Zerav Center" })).toBeVisible();
    await expect(second.page.getByText(loadErrorText)).toBeVisible();
    await expect(second.page).toHaveTitle("Zerav Kiosk");
    expect((await cachedPaths(second.page)).filter((path) => path.startsWith("/api/"))).toEqual([]);
    await second.context.close();
    // Chromium itself reports each refused load; nothing else may reach the console.
    expect(
      problems.filter((text) => text !== "Failed to load resource: net::ERR_CONNECTION_REFUSED"),
    ).toEqual([]);
  } finally {
    await rm(profileDir, { recursive: true, force: true });
  }
});

/** The same build as a new version: another service worker and a marked index.html. */
async function nextVersion(distDir: string): Promise<string> {
  // Works on a copy, so the build that the service is still serving stays unchanged.
  const dir = await mkdtemp(join(tmpdir(), "kiosk-next-"));
  await cp(distDir, dir, { recursive: true });
  const index = await readFile(join(dir, "index.html"), "utf8");
  await writeFile(
    join(dir, "index.html"),
    index.replace("<head>", '<head><meta name="kiosk-version" content="next" />'),
  );
  const worker = await readFile(join(dir, "sw.js"), "utf8");
  // The browser takes a worker as new when its script's bytes differ, and the changed revision
  // marks index.html as changed: `revision:"ab12"` becomes `revision:"next"`. If the pattern
  // matches nothing, `replace` returns the text as it was, which the next check catches.
  const next = worker.replace(/\{url:"index.html",revision:"[^"]+"\}/, '{url:"index.html",revision:"next"}');
  expect(next).not.toBe(worker);
  await writeFile(join(dir, "sw.js"), next);
  return dir;
}

for (const session of ["the session that installed it", "a later session"]) {
  test(`in ${session}, a new version waits while a status change is open and takes over with one reload after it`, async ({
    page,
    service,
  }) => {
    service.appointments = () => ({ body: day });
    await page.goto(service.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    if (session === "a later session") await page.reload();
    // Counting starts after the optional reload, so only loads that the upgrade causes are
    // counted.
    let loads = 0;
    page.on("load", () => (loads += 1));
    const nextDir = await nextVersion(service.distDir);
    try {
      await page.getByRole("row").nth(1).tap();
      const dialog = page.getByRole("dialog");
      await expect(dialog).toBeVisible();

      service.distDir = nextDir;
      // Asks for the update check now instead of waiting for the browser to make one.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      // A waiting worker is installed but not yet active. The loose `!= null` also keeps polling
      // while there is no registration.
      await page.waitForFunction(
        async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
      );
      // The board is busy: the new version must not interrupt the open dialog.
      await page.waitForTimeout(500);
      await expect(dialog).toBeVisible();
      expect(loads).toBe(0);

      await dialog.getByRole("button", { name: "إلغاء" }).tap();
      // Only the patched index.html has this meta tag, so finding it shows that the page was
      // reloaded into the new version.
      await expect(page.locator('meta[name="kiosk-version"]')).toHaveAttribute("content", "next");
      await expect(page.getByRole("cell", { name: "سارة" })).toBeVisible();
      // Leaves time for a second, unwanted reload to show up before the count is read.
      await page.waitForTimeout(500);
      expect(loads).toBe(1);
      expect(service.apiRequests("/api/kiosk/status")).toEqual([]);
    } finally {
      await rm(nextDir, { recursive: true, force: true });
    }
  });
}
