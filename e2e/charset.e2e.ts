/*
 * Runs the kiosk's client inside Chromium to check how it turns answer bytes into customer names
 * and which bytes it posts. Before each test a blank page is opened at the fake service's own
 * address and the client script is added to it. The tests then set the service's raw answer, or
 * read back the request it received, and reach the client through the page's global kioskClient.
 */
import type { KioskClientPage } from "../testing/kiosk_client_page.ts";
import { kioskClientScript } from "../testing/kiosk_client_script.ts";
import { expect, test } from "../testing/test.ts";

// Node's TextDecoder and fetch are not Chromium's, so the client's byte decoding and its
// POST are checked here too, in the browser, against the fake service.

let clientScript = "";

test.beforeAll(async () => {
  clientScript = await kioskClientScript();
});

test.beforeEach(async ({ page, service }) => {
  // The route answers for the probe page itself, so the service needs no such path, yet the page
  // has the service's origin.
  await page.route(`${service.url}/probe.html`, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>probe</title>" }),
  );
  await page.goto(`${service.url}/probe.html`);
  // Added after goto, because a navigation discards the page's globals.
  await page.addScriptTag({ content: clientScript });
});

const customerNames = (page: import("@playwright/test").Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { kioskClient: KioskClientPage }).kioskClient.customerNames(),
  );

/**
 * Strings become UTF-8 and number arrays go in as raw bytes, which allows bodies that are not
 * valid UTF-8, such as 7b c3 28 7d.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) => (typeof part === "string" ? Buffer.from(part, "utf8") : Buffer.from(part))),
  );
/**
 * Both ends are included: 0x80 to 0xff gives 128 values.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_unused, i) => from + i);

const highBytes = bytes('{"appointments": [{"id": 1, "customer_name": "', range(0x80, 0xff), '"}]}');
/**
 * ISO-8859-1 maps each byte to the code point of the same number. A browser's TextDecoder treats
 * that label as windows-1252 and would turn 0x80 into "€", so this text tells the two apart.
 */
const highText = String.fromCharCode(...range(0x80, 0xff));
const arabic = bytes('{"appointments": [{"id": 1, "customer_name": "سارة"}]}');
/**
 * Four letters of two bytes each, read one byte at a time, give eight characters.
 */
const arabicAsLatin1 = Buffer.from("سارة", "utf8").toString("latin1");

type Case = readonly [string, Record<string, string>, Buffer, readonly string[] | "failed"];

test.describe("the charset rule in Chromium", () => {
  const cases: readonly Case[] = [
    ["no Content-Type: ISO-8859-1, 0x80 to 0x9F too", {}, highBytes, [highText]],
    ["charset=ISO-8859-1", { "content-type": "application/json; charset=ISO-8859-1" }, highBytes, [highText]],
    ["an unknown charset", { "content-type": "text/plain; charset=windows-1252" }, highBytes, [highText]],
    ["application/json: UTF-8", { "content-type": "application/json" }, arabic, ["سارة"]],
    [
      "charset=utf8 is not UTF-8",
      { "content-type": "application/json; charset=utf8" },
      arabic,
      [arabicAsLatin1],
    ],
    [
      "US-ASCII with Arabic fails",
      { "content-type": "application/json; charset=us-ascii" },
      arabic,
      "failed",
    ],
    [
      "malformed UTF-8 fails",
      { "content-type": "application/json" },
      bytes("{", [0xc3, 0x28], "}"),
      "failed",
    ],
    ["a malformed Content-Type fails", { "content-type": "application/json; charset" }, arabic, "failed"],
  ];
  for (const [label, headers, body, expected] of cases) {
    test(label, async ({ page, service }) => {
      service.appointments = () => ({ headers, body });
      const names = await customerNames(page);
      if (expected === "failed") expect(names).toEqual({ failed: expect.any(String) });
      else expect(names).toEqual(expected);
    });
  }
});

test("Chromium posts the status change byte for byte, with our Content-Type untouched", async ({
  page,
  service,
}) => {
  await page.evaluate(() =>
    (globalThis as unknown as { kioskClient: KioskClientPage }).kioskClient.postStatus("  العميلة اعتذرت "),
  );
  const [request] = service.apiRequests("/api/kiosk/status");
  expect(request?.headers["content-type"]).toBe("application/json");
  // The item id is 2^53 + 1, which a JavaScript number would round to ...992, so it must reach the
  // body without passing through one. The spaces around the reason are gone as well.
  expect(request?.body.toString("hex")).toBe(
    Buffer.from(
      '{"status_id":6,"item_id":9007199254740993,"cancel_reason":"العميلة اعتذرت"}',
      "utf8",
    ).toString("hex"),
  );
});
