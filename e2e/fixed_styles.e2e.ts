/*
 * Compares the computed CSS of the board and of the status dialog with literal values in a real
 * browser. Both tests pass tables of name, locator and expected properties to one checker, which
 * reads just the properties listed and normalises colours before comparing. The board test ends by
 * swapping the service's answer for an empty day and refreshing. The dialog test walks one dialog
 * from the services through target and reason to the confirm step, so each table has to be checked
 * while its own step is open, before the next tap.
 */
import type { Locator, Page } from "@playwright/test";
import { testDay } from "../testing/day.ts";
import { openBoard, salonBoard, tapRow } from "../testing/board_page.ts";
import { expect, test } from "../testing/test.ts";

// The fixed sizes, weights and colours of the board and the dialog in the default build, as
// the browser computes them.
type Expected = Readonly<Record<string, string>>;

// A colour the style sheet derives from another (a tint of the brand colour) computes as
// color(srgb ...); compare it as the 8-bit rgb() it is drawn in, as every other colour computes.
function as8Bit(value: string): string {
  // Replaces just the colour inside a value, so a border keeps its width and style: "2px solid
  // color(srgb 0.643137 0.117647 0.168627 / 0.25)" becomes "2px solid rgba(164, 30, 43, 0.25)". A
  // value without such a colour comes back unchanged.
  return value.replace(
    /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)(?: \/ ([\d.]+))?\)/g,
    (_match, ...groups: (string | undefined)[]) => {
      // After the four captures, replace also passes the match's offset and the whole string, so
      // the channels are cut out by position. The fourth capture is undefined when the colour has
      // no alpha part.
      const [r, g, b] = groups.slice(0, 3).map((channel) => Math.round(Number(channel) * 255));
      const alpha = groups[3];
      return alpha === undefined ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${alpha})`;
    },
  );
}

/**
 * Checks the rows in turn and stops at the first that differs, with its name as the failure
 * message. A locator may match several elements; the first one stands for them. Evaluating waits
 * for the element to exist, but the values are read once and not retried, so the caller must have
 * brought the page to the right state.
 */
async function expectStyles(page: Page, rows: readonly (readonly [string, Locator, Expected])[]) {
  for (const [what, locator, expected] of rows) {
    // The callback runs in the browser and cannot see this function's variables, so the property
    // names are handed over as an argument. They must be CSS names with hyphens, as
    // getPropertyValue expects, not camel case.
    const actual = await locator.first().evaluate((element, names) => {
      const style = getComputedStyle(element);
      return Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    }, Object.keys(expected));
    const drawn = Object.fromEntries(Object.entries(actual).map(([name, value]) => [name, as8Bit(value)]));
    // Comparing the whole record shows every differing property of the element in one failure.
    expect(drawn, what).toEqual(expected);
  }
}

const brand = "rgb(164, 30, 43)";
/**
 * Kept as bare channels so that the tables can put it into rgb() and, with alphas from 0.12 to
 * 0.45, into rgba().
 */
const amber = "180, 83, 9"; // the first status of the board's test day, #b45309
const sky = "rgb(14, 165, 233)"; // "approved" on the dialog's test day, #0ea5e9

test("the board's fixed styles", async ({ page, service }) => {
  const handOverAt = new Date("2024-03-05T09:00:02.200Z").getTime();
  await openBoard(page, service, { day: testDay({ count: 2 }), handOverAt, pastSplash: true });
  const board = page.locator(".board");
  await expect(board.getByRole("table")).toBeVisible();
  const pill = board.locator(".status-pill");
  // The expected count text, "2 موعد", follows from the count of 2 given to the test day above;
  // change them together. Row 0 holds the column headers, so the tinted row is looked up as row 1.
  await expectStyles(page, [
    ["header", board.locator("header"), { "border-bottom": "2px solid rgba(164, 30, 43, 0.25)" }],
    ["logo", board.locator("header img"), { height: "52px" }],
    [
      "title",
      board.getByRole("heading"),
      { "font-size": "22px", "font-weight": "900", color: "rgb(0, 0, 0)" },
    ],
    ["clock", board.getByRole("timer"), { "font-size": "22px", "font-weight": "900", color: brand }],
    [
      "count",
      board.getByText("2 موعد"),
      { "font-size": "13px", "font-weight": "700", color: "rgba(0, 0, 0, 0.54)" },
    ],
    ["refresh", board.getByRole("button", { name: "تحديث" }), { color: brand }],
    ["legend", board.locator(".status-legend"), { padding: "8px 16px" }],
    [
      "legend pill",
      board.locator(".legend-pill"),
      {
        "background-color": `rgba(${amber}, 0.12)`,
        padding: "5px 10px",
        "border-radius": "999px",
        "font-size": "12px",
        "font-weight": "800",
        color: `rgb(${amber})`,
        "margin-inline-end": "8px",
        gap: "6px",
      },
    ],
    ["legend dot", board.locator(".legend-dot"), { width: "8px", height: "8px" }],
    [
      "column header",
      board.getByRole("columnheader"),
      { height: "52px", "font-size": "15px", "font-weight": "800", color: "rgba(0, 0, 0, 0.54)" },
    ],
    ["row", board.getByRole("row").nth(1), { "background-color": `rgba(${amber}, 0.13)` }],
    ["cell", board.getByRole("cell"), { "font-size": "16px", "font-weight": "800", color: "rgb(0, 0, 0)" }],
    [
      "categories",
      board.locator(".service-categories"),
      { "font-size": "12px", "font-weight": "700", color: "rgba(0, 0, 0, 0.54)" },
    ],
    ["time", board.locator(".time-range"), { "font-weight": "900", direction: "ltr" }],
    [
      "status pill",
      pill,
      {
        "background-color": `rgba(${amber}, 0.2)`,
        "border-top": `1px solid rgba(${amber}, 0.45)`,
        padding: "6px 12px",
        gap: "8px",
        "font-size": "13px",
        "font-weight": "900",
        color: `rgb(${amber})`,
      },
    ],
    [
      "pill dot",
      pill.locator(".status-dot"),
      { width: "10px", height: "10px", "background-color": `rgb(${amber})` },
    ],
    [
      "footer",
      board.locator("footer"),
      { "font-size": "11px", "font-weight": "700", "text-align": "center", color: "rgba(0, 0, 0, 0.45)" },
    ],
  ]);
  // Both ends of the pill are half circles.
  const box = await pill.first().boundingBox();
  // parseFloat takes the leading number of the computed radius. A pill 32 pixels high needs at
  // least 16; a larger radius passes too, since the browser scales it down to fit the box.
  const radius = await pill.first().evaluate((element) => parseFloat(getComputedStyle(element).borderRadius));
  expect(radius).toBeGreaterThanOrEqual((box?.height ?? 0) / 2);

  // The new answer has to be in place before the tap, because the tap starts the load that fetches
  // it. This comes last: the empty day leaves no appointments for the checks above.
  service.appointments = () => ({ body: { appointments: [], statuses: [] } });
  await board.getByRole("button", { name: "تحديث" }).tap();
  await expectStyles(page, [
    [
      "empty day",
      board.getByText("لا توجد مواعيد اليوم"),
      { "font-size": "20px", "font-weight": "800", color: "rgba(0, 0, 0, 0.38)" },
    ],
  ]);
});

test("the dialog's fixed styles", async ({ page, service }) => {
  await openBoard(page, service, salonBoard());
  await tapRow(page, "ليلى");
  // A locator is resolved anew at each use, and this one names no title, so it keeps matching as
  // the dialog moves from step to step. Lookups made through it cannot match the same customer or
  // service on the board behind.
  const dialog = page.getByRole("dialog");
  const card = dialog.getByRole("group", { name: "صبغة" });
  const approved = dialog.getByRole("group", { name: "قص" });
  const done = dialog.getByRole("group", { name: "مكياج" });
  const chip = card.getByRole("button", { name: "مكتمل" });
  // The chip's green, rgb(5, 150, 105), is not the rgb(22, 163, 74) expected further down on the
  // target tile with the same label. An edit to one must not be copied to the other.
  await expectStyles(page, [
    ["dialog", dialog, { "border-radius": "20px", "background-color": "rgb(255, 255, 255)" }],
    ["backdrop", page.locator(".sd-backdrop"), { "background-color": "rgba(0, 0, 0, 0.54)" }],
    ["customer", dialog.getByText("ليلى", { exact: true }), { color: "rgba(0, 0, 0, 0.54)" }],
    ["staff", dialog.locator(".sd-staff"), { color: "rgba(0, 0, 0, 0.45)" }],
    [
      "whole-appointment tile",
      dialog.getByRole("button", { name: "تحديث الكل" }),
      { "background-color": "rgba(164, 30, 43, 0.1)", "border-top": `2px solid ${brand}`, color: brand },
    ],
    [
      "service card",
      card,
      { "background-color": "rgba(0, 0, 0, 0.03)", "border-top": "2px solid rgba(0, 0, 0, 0.12)" },
    ],
    ["appointee", card.getByText("الموظفون: سارة"), { color: "rgba(0, 0, 0, 0.54)" }],
    ["status line", approved.locator(".sd-status-line"), { color: sky }],
    [
      "complete chip",
      chip,
      { "background-color": "rgba(5, 150, 105, 0.1)", "border-top": "2px solid rgb(5, 150, 105)" },
    ],
    ["chip label", chip.getByText("مكتمل"), { color: "rgb(5, 150, 105)" }],
    [
      "chip circle",
      chip.locator(".sd-chip-icon"),
      { "background-color": "rgb(5, 150, 105)", color: "rgb(255, 255, 255)" },
    ],
    [
      "missed chip",
      card.getByRole("button", { name: "فائت" }),
      { "border-top": "2px solid rgb(217, 119, 6)" },
    ],
    [
      "cancel chip",
      card.getByRole("button", { name: "إلغاء" }),
      { "border-top": "2px solid rgb(220, 38, 38)" },
    ],
    ["more", card.getByRole("button", { name: "المزيد" }), { color: "rgba(0, 0, 0, 0.54)" }],
    [
      "completed badge",
      done.locator(".sd-badge"),
      { "background-color": "rgb(209, 250, 229)", color: "rgb(4, 120, 87)" },
    ],
  ]);

  // Leaves the service step for the target step, so the cards and chips located above have to be
  // checked before this tap.
  await approved.getByRole("button", { name: "المزيد" }).tap();
  await expectStyles(page, [
    ["service name", dialog.getByText("قص", { exact: true }), { color: brand }],
    ["current status", dialog.locator(".sd-current-label"), { color: sky }],
    [
      "target tile",
      dialog.getByRole("button", { name: "مكتمل" }),
      {
        "background-color": "rgba(22, 163, 74, 0.12)",
        "border-top": "2px solid rgb(22, 163, 74)",
        color: "rgb(22, 163, 74)",
      },
    ],
  ]);

  // Choosing this target leads to the reasons. One is tapped before the check so that the chosen
  // and the unchosen look can be compared on the same screen.
  await dialog.getByRole("button", { name: "ملغي" }).tap();
  await dialog.getByRole("radio", { name: "الموظف غير متاح" }).tap();
  // These two select by checked state, not by label; "other" matches each remaining reason, of
  // which the checker reads the first.
  const chosen = dialog.getByRole("radio", { checked: true });
  const other = dialog.getByRole("radio", { checked: false });
  await expectStyles(page, [
    [
      "chosen reason",
      chosen,
      { "background-color": "rgba(164, 30, 43, 0.1)", "border-top": `2px solid ${brand}`, color: brand },
    ],
    ["chosen mark", chosen.locator("svg"), { color: brand }],
    [
      "other reason",
      other,
      {
        "background-color": "rgb(255, 255, 255)",
        "border-top": "2px solid rgba(0, 0, 0, 0.12)",
        color: "rgb(0, 0, 0)",
      },
    ],
    ["other mark", other.locator("svg"), { color: "rgba(0, 0, 0, 0.38)" }],
    ["continue", dialog.getByRole("button", { name: "متابعة" }), { "background-color": brand }],
  ]);

  // Moves on to the confirm step, which repeats the reason chosen before. The test ends without
  // tapping confirm.
  await dialog.getByRole("button", { name: "متابعة" }).tap();
  await expectStyles(page, [
    ["summary", dialog.getByText(/→/), { color: "rgb(220, 38, 38)" }],
    ["reason line", dialog.getByText("السبب: الموظف غير متاح"), { color: "rgba(0, 0, 0, 0.54)" }],
    [
      "warning",
      dialog.locator(".sd-warning"),
      { "background-color": "rgb(255, 248, 225)", color: "rgb(122, 90, 0)" },
    ],
    ["confirm", dialog.getByRole("button", { name: "تأكيد" }), { "background-color": brand }],
  ]);
  // The content column is 420 wide on a 1280-wide screen, and never wider.
  const content = await dialog.locator(".sd-surface").evaluate((element) => {
    // clientWidth includes the padding but not the border, so both paddings come off: with 24
    // pixels on each side, 468 would leave 420.
    const style = getComputedStyle(element);
    return element.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  });
  expect(content).toBe(420);
});
