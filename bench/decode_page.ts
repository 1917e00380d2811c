import { measureDecode } from "./decode_measure.ts";

// The browser half of the benchmark: the page calls this from Playwright.
Object.assign(globalThis, { measureDecode });
