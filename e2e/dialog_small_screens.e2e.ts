import type { Locator, Page } from "@playwright/test";
import { dialogStatuses, salonAppointment, salonDay, salonItem } from "../testing/day.ts";
import { openBoard, salonBoard, tapRow } from "../testing/board_page.ts";
import { expect, test } from "../testing/test.ts";

// On a screen smaller than the kiosk's own, each step keeps its buttons on screen: what does
// not fit scrolls inside the step's list, and the dialog itself never scrolls.

interface Screen {
  readonly width: number;
  readonly height: number;
}

const screens: readonly Screen[] = [
  { width: 800, height: 480 },
  { width: 800, height: 600 },
  { width: 1024, height: 600 },
];

const longCustomer = "نور الهدى بنت عبد الرحمن ".repeat(8);
const longService = "قص وتصفيف الشعر مع العناية بالأطراف ".repeat(6);

interface StepCase {
  readonly step: string;
  readonly title: string;
  /** The area of the step that scrolls. */
  readonly list: string;
  /** Whether the fixture is too long for the screen, so that the list must scroll. */
  readonly overflows: (screen: Screen) => boolean;
  readonly day: () => object;
  readonly reach: (page: Page) => Promise<void>;
}

const steps: readonly StepCase[] = [
  {
    step: "the service step with nine services",
    title: "اختر الخدمة",
    list: ".sd-entries",
    overflows: () => true,
    day: () => {
      const day = salonDay();
      const first = day.appointments[0] as { items: object[] };
      for (let i = 0; i < 6; i++) first.items.push({ ...(first.items[0] as object), id: 40 + i });
      return day;
    },
    reach: (page) => tapRow(page, "ليلى"),
  },
  {
    step: "the pick step with eight targets",
    title: "اختر الحالة",
    list: ".sd-targets",
    overflows: () => true,
    // Each status twice, under other ids: the pick step offers both.
    day: () => ({
      ...salonDay(),
      statuses: [...dialogStatuses, ...dialogStatuses.map((status) => ({ ...status, id: status.id + 10 }))],
    }),
    reach: (page) => tapRow(page, "نور"),
  },
  {
    step: "the reason step with its error",
    title: "سبب الإلغاء",
    list: ".sd-reasons",
    overflows: () => true,
    day: salonDay,
    reach: async (page) => {
      await tapRow(page, "نور");
      await page.getByRole("button", { name: "ملغي" }).tap();
      await page.getByRole("button", { name: "متابعة" }).tap();
      await expect(page.getByRole("alert")).toBeVisible();
    },
  },
  {
    step: "the confirm step of long names",
    title: "تأكيد تغيير الحالة",
    list: ".sd-confirm-body",
    overflows: (screen) => screen.height <= 480,
    day: () => {
      const day = salonDay();
      day.appointments.push(
        salonAppointment(124, longCustomer, 13, "approved", [salonItem(35, 124, longService, "approved")]),
      );
      return day;
    },
    reach: async (page) => {
      await tapRow(page, "الهدى");
      await page.getByRole("group").getByRole("button", { name: "إلغاء" }).tap();
      await page.getByRole("radio", { name: "الموظف غير متاح" }).tap();
      await page.getByRole("button", { name: "متابعة" }).tap();
    },
  },
];

interface Layout {
  readonly outside: readonly string[];
  readonly dialogScrolls: boolean;
  readonly listScrolls: boolean | null;
  readonly listHeight: number;
  /** Whether the list's last entry, scrolled to, ends on screen. */
  readonly lastReached: boolean;
}

/** The step's buttons outside the screen, which of the dialog and its list scroll, and how far the list reaches. */
async function layoutOf(dialog: Locator, list: string): Promise<Layout> {
  return dialog.evaluate((element, selector) => {
    const area = element.querySelector(selector);
    const outside = [...element.querySelectorAll("button")]
      .filter((button) => area === null || !area.contains(button))
      .filter((button) => {
        const box = button.getBoundingClientRect();
        return box.top < 0 || box.left < 0 || box.bottom > innerHeight || box.right > innerWidth;
      })
      .map((button) => button.innerText);
    const last = area?.lastElementChild;
    last?.scrollIntoView({ block: "end" });
    return {
      outside,
      dialogScrolls: element.scrollHeight > element.clientHeight,
      listScrolls: area === null ? null : area.scrollHeight > area.clientHeight,
      listHeight: area?.clientHeight ?? 0,
      lastReached: last != null && last.getBoundingClientRect().bottom <= innerHeight,
    };
  }, list);
}

for (const screen of screens) {
  test.describe(`the dialog on a ${screen.width}x${screen.height} screen`, () => {
    test.use({ viewport: screen });

    for (const { step, title, list, overflows, day, reach } of steps) {
      test(`${step} keeps its buttons on screen; only its list scrolls`, async ({ page, service }) => {
        await openBoard(page, service, salonBoard(day()));
        await reach(page);
        const dialog = page.getByRole("dialog", { name: title });
        await expect(dialog).toBeVisible();
        const layout = await layoutOf(dialog, list);
        expect(layout).toMatchObject({
          outside: [],
          dialogScrolls: false,
          listScrolls: overflows(screen),
          lastReached: true,
        });
        // The list keeps at least one entry's height in view.
        expect(layout.listHeight).toBeGreaterThanOrEqual(56);
      });
    }
  });
}
