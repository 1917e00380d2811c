/*
 * Starts the real service on a port it cannot get and expects the start to reject with one exact
 * line of advice. Each case pairs a function that yields the port with one that builds the
 * expected line from it, since the held port is known only at run time.
 */
import { chmodSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, onTestFinished, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";
import { modeBoundUser } from "../testing/service_copy.ts";

// Root may listen on any port: the service then runs as nobody, whom the port rule binds.
const user = await modeBoundUser();

const folder = mkdtempSync(join(tmpdir(), "kiosk-listen-problem-"));
// The service run as nobody creates its database here.
chmodSync(folder, 0o777);
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. The holder keeps it until the test ends, so the
 * service's own listen there fails with EADDRINUSE. `onTestFinished` needs a running test, so this
 * must be called from inside one.
 */
async function busyPort(): Promise<number> {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, "127.0.0.1", resolve));
  onTestFinished(
    () =>
      new Promise<void>((resolve) => {
        holder.close(() => {
          resolve();
        });
      }),
  );
  const address = holder.address();
  if (typeof address !== "object" || address === null) throw new Error("the holder has no port");
  return address.port;
}

test.each([
  [
    "a port another program holds",
    busyPort,
    (port: number) =>
      `cannot listen on 127.0.0.1:${port}: another program already uses port ${port} there; stop it, or set PORT to a free port`,
  ],
  [
    "a port below 1024",
    () => Promise.resolve(80),
    () => "cannot listen on 127.0.0.1:80: ports below 1024 need root privileges; set PORT to 1024 or above",
  ],
])("%s: the start stops with one line that names the address and the setting", async (_case, port, line) => {
  const chosen = await port();
  const dbPath = join(folder, `${chosen}.sqlite`);
  const env = { PORT: String(chosen) };
  const started = startReferenceService({ dbPath, env, user: chosen < 1024 ? user : undefined });
  // Given an Error, `toThrow` compares the whole message, so a second line of output would fail
  // the case.
  await expect(started).rejects.toThrow(
    new Error(`the service exited (1) before it was ready: kiosk service: ${line(chosen)}\n`),
  );
});
