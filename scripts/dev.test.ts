/*
 * Runs the built dev script as a real child process and checks over HTTP what it serves, where
 * /api requests go and how it ends. startDev spawns the child and gathers its output; pageUrl
 * polls that output for the printed address, which the tests then fetch. The child runs from
 * build/scripts, so the project must be built first. The tests share one temporary folder for the
 * database, removed when they are done.
 */
import { spawn, type ChildProcessByStdio } from "node:child_process";
import type { Readable } from "node:stream";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, test } from "vitest";
import { decodePayload } from "../src/models/payload.ts";

const root = resolve(import.meta.dirname, "..");
const folder = mkdtempSync(join(tmpdir(), "kiosk-dev-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

interface Dev {
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  readonly output: () => string;
  /** Resolves with the exit code. */
  readonly exited: Promise<number | null>;
}

function startDev(env: Record<string, string>): Dev {
  // Port 0 lets the system pick a free port, so the address is known only from the output. The
  // environment is replaced, not extended: a KIOSK_DEV_SERVICE set in the caller's shell does not
  // reach the child.
  const child = spawn(process.execPath, [join(root, "build", "scripts", "dev.js"), "--port", "0"], {
    cwd: root,
    env: { PATH: process.env.PATH ?? "", KIOSK_DB: join(folder, "kiosk.sqlite"), ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => (output += text));
  child.stderr.setEncoding("utf8").on("data", (text: string) => (output += text));
  // Listens from the start, so an exit before the test awaits it is not missed. The code is null
  // when a signal ended the child, so expecting 0 also proves that its own SIGINT handler ran.
  const exited = new Promise<number | null>((done) => {
    child.once("exit", (code) => {
      done(code);
    });
  });
  return { child, output: () => output, exited };
}

async function pageUrl(dev: Dev): Promise<string> {
  for (let waited = 0; waited < 30_000; waited += 100) {
    const url = /Local:\s+(http:\/\/127\.0\.0\.1:\d+\/)/.exec(dev.output())?.[1];
    if (url !== undefined) return url;
    // A child that has already exited will print no address, so the wait ends early and the error
    // shows its output.
    if (dev.child.exitCode !== null) break;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`npm run dev did not start: ${dev.output()}`);
}

test("npm run dev serves the page with hot reload and passes /api to the reference service; Ctrl+C ends both", async () => {
  const dev = startDev({});
  try {
    const url = await pageUrl(dev);
    const page = await fetch(url);
    expect(await page.text()).toContain("/@react-refresh");
    const day = await fetch(`${url}api/kiosk/appointments?dept=salon`);
    expect(day.status).toBe(200);
    expect(decodePayload(await day.text()).appointments.length).toBeGreaterThan(0);
    const service = /reference service at (http:\/\/127\.0\.0\.1:\d+)/.exec(dev.output())?.[1] ?? "";

    dev.child.kill("SIGINT");
    expect(await dev.exited).toBe(0);
    await expect(fetch(`${service}/api/kiosk/health`)).rejects.toThrow();
    await expect(fetch(url)).rejects.toThrow();
  } finally {
    dev.child.kill("SIGKILL");
  }
});

test("KIOSK_DEV_SERVICE points /api at another service, and a bad one stops the start", async () => {
  const other = createServer((request, response) => {
    response.writeHead(200, { "content-type": "application/json" });
    // Sends the Host header back as the customer's name, so the test can see which host the
    // proxied request named.
    response.end(JSON.stringify({ appointments: [{ id: 7, customer_name: request.headers.host }] }));
  });
  await new Promise<void>((done) => other.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
  const dev = startDev({ KIOSK_DEV_SERVICE: origin });
  try {
    const url = await pageUrl(dev);
    const day = await fetch(`${url}api/kiosk/appointments?dept=salon`);
    // The proxy's changeOrigin rewrites Host to the target's; without it the dev server's own host
    // and port would come back.
    expect(decodePayload(await day.text()).appointments[0]?.customerName).toBe(
      origin.slice("http://".length),
    );
    expect(dev.output()).not.toContain("Database:");
    dev.child.kill("SIGINT");
    expect(await dev.exited).toBe(0);
  } finally {
    dev.child.kill("SIGKILL");
    other.close();
  }

  // Without a scheme the text does not parse as a URL, so the script fails before it starts any
  // server.
  const bad = startDev({ KIOSK_DEV_SERVICE: "booking.example" });
  expect(await bad.exited).toBe(1);
  expect(bad.output()).toContain("npm run dev: KIOSK_DEV_SERVICE must be the booking service's origin");
});
