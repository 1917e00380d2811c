import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { chromiumPath } from "../scripts/chromium_path.ts";
import { chromiumArgs } from "../scripts/kiosk.ts";
import { expect, test } from "../testing/test.ts";

// A white page four times the window's size each way: anything else at its edges is a scroll bar.
const page =
  'data:text/html,<!doctype html><body style="margin:0;background:%23fff"><div style="width:1600px;height:1200px">';

/**
 * The screenshot of `page` that Chromium, started with the launcher's flags, takes of its
 * window. All but --kiosk: a headless Chromium in kiosk mode shows a blank window.
 */
async function kioskWindow(keep: (flag: string) => boolean): Promise<Buffer> {
  const folder = mkdtempSync(join(tmpdir(), "kiosk-scroll-bars-"));
  try {
    const shot = join(folder, "window.png");
    const flags = chromiumArgs(page, join(folder, "profile"), process.getuid?.() === 0, [
      "--window-size=400,300",
    ]);
    await promisify(execFile)(
      chromiumPath(),
      ["--headless", `--screenshot=${shot}`, ...flags.filter((flag) => flag !== "--kiosk" && keep(flag))],
      {
        timeout: 30_000,
      },
    );
    return readFileSync(shot);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

test("the kiosk window draws no scroll bar on a page larger than it", async ({ page: viewer }) => {
  // The pixels of the right and bottom 20 pixels that are not white, read back in a canvas.
  const edgeMarks = async (png: Buffer): Promise<number> => {
    await viewer.setContent(`<img src="data:image/png;base64,${png.toString("base64")}">`);
    return viewer.evaluate(async () => {
      const image = document.querySelector("img");
      if (image === null) throw new Error("no image");
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext("2d");
      if (context === null) throw new Error("no 2d context");
      context.drawImage(image, 0, 0);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      let marks = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          if (x < width - 20 && y < height - 20) continue;
          const at = (y * width + x) * 4;
          if ((data[at] ?? 0) < 250 || (data[at + 1] ?? 0) < 250 || (data[at + 2] ?? 0) < 250) marks++;
        }
      }
      return marks;
    });
  };
  expect(await edgeMarks(await kioskWindow(() => true))).toBe(0);
  // What the same window draws without the flag that hides them: the check sees scroll bars.
  expect(await edgeMarks(await kioskWindow((flag) => flag !== "--hide-scrollbars"))).toBeGreaterThan(100);
});
