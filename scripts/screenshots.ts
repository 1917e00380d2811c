// Takes the README's screenshots at 1280x800: the board on the reference service's demo
// day, and the screens that need a service answering in a particular way.
import { chromium, type Page } from "@playwright/test";
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { build } from "vite";
import { chromiumPath } from "./chromium_path.ts";
import type { FakeService } from "../testing/fake_service.ts";

/** One screenshot: where the kiosk gets its day, and how to reach the screen to take. */
export interface Shot {
  readonly name: string;
  /**
   * "demo": the reference service with its demo day; "sample day": the reference service
   * serving docs/sample-day.json; else a fake service set up here.
   */
  readonly service: "demo" | "sample day" | ((fake: FakeService) => void);
  readonly reach: (page: Page) => Promise<void>;
}

async function boardShown(page: Page): Promise<void> {
  await page.getByRole("table").waitFor();
  // The board's fade-in is over and the fonts are in.
  await page.locator(".splash").waitFor({ state: "detached" });
  await page.evaluate(() => document.fonts.ready);
}

/** The status dialog over the demo day's first unfinished appointment with several services. */
async function dialogOpen(page: Page): Promise<void> {
  await boardShown(page);
  const unfinished = page
    .getByRole("row")
    .filter({ hasText: "·" })
    .filter({ hasNotText: /مكتمل|ملغي|فائت/ });
  await unfinished.first().tap();
  await page.getByRole("dialog").waitFor();
}

/** That dialog's first service that can still be cancelled, at its reason step. */
async function reasonStep(page: Page): Promise<void> {
  await dialogOpen(page);
  await page.getByRole("group").getByRole("button", { name: "إلغاء" }).first().tap();
  await page.getByRole("dialog", { name: "سبب الإلغاء" }).waitFor();
}

export const shots: Shot[] = [
  { name: "board", service: "demo", reach: boardShown },
  { name: "sample-day", service: "sample day", reach: boardShown },
  {
    name: "error",
    service: (fake) => {
      fake.appointments = () => ({ status: 503 });
    },
    reach: async (page) => {
      await page.getByRole("button", { name: "إعادة المحاولة" }).waitFor();
      await page.locator(".splash").waitFor({ state: "detached" });
      await page.evaluate(() => document.fonts.ready);
    },
  },
  { name: "dialog-items", service: "demo", reach: dialogOpen },
  {
    name: "dialog-pick",
    service: "demo",
    reach: async (page) => {
      await dialogOpen(page);
      await page.getByRole("button", { name: "المزيد" }).first().tap();
      await page.getByRole("dialog", { name: "اختر الحالة" }).waitFor();
    },
  },
  {
    name: "dialog-reason",
    service: "demo",
    reach: async (page) => {
      // As it looks after "متابعة" without a reason.
      await reasonStep(page);
      await page.getByRole("button", { name: "متابعة" }).tap();
      await page.getByText("اختاري سبب الإلغاء").waitFor();
    },
  },
  {
    name: "dialog-confirm",
    service: "demo",
    reach: async (page) => {
      await reasonStep(page);
      await page.getByRole("radio", { name: "العميل طلب الإلغاء" }).tap();
      await page.getByRole("button", { name: "متابعة" }).tap();
      await page.getByRole("dialog", { name: "تأكيد تغيير الحالة" }).waitFor();
    },
  },
];

// npm runs the script from the package root, where the sources are.
const root = process.cwd();

async function main(): Promise<void> {
  const outDir = join(root, ".out", "screenshots");
  await build({ root, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  // Both services read where to serve the kiosk from when they load.
  process.env.KIOSK_DIST_DIR = outDir;
  const { FakeService } = await import("../testing/fake_service.ts");
  const { startReferenceService } = await import("../testing/reference_service.ts");
  const target = join(root, "docs", "screenshots");
  await mkdir(target, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const shot of shots) {
      const service =
        shot.service === "demo"
          ? await startReferenceService()
          : shot.service === "sample day"
            ? await startReferenceService({ env: { KIOSK_DAY_FILE: join(root, "docs", "sample-day.json") } })
            : await FakeService.start();
      if (typeof shot.service === "function" && "appointments" in service) shot.service(service);
      try {
        const page = await browser.newPage({ viewport: { width: 1280, height: 800 }, hasTouch: true });
        await page.goto(service.url);
        await shot.reach(page);
        await page.screenshot({ path: join(target, `${shot.name}.png`) });
        await page.close();
        console.log(`docs/screenshots/${shot.name}.png`);
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
