/*
 * Starts a service on a temporary folder that holds both its build and its database, and rewrites
 * the build's record between health requests, which shows that the record is read anew for each
 * answer.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { buildInfoFile } from "../scripts/build_info.ts";
import { startService } from "./service.ts";
import { readSettings } from "./settings.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-served-build-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

test("health names the build it serves, as the build now in its folder records it", async () => {
  writeFileSync(join(folder, "index.html"), "<!doctype html><title>Kiosk</title>");
  // Port 0 takes any free port, so requests must go to service.url.
  const service = await startService(
    readSettings({
      HOST: "127.0.0.1",
      PORT: "0",
      KIOSK_DB: join(folder, "kiosk.sqlite"),
      KIOSK_DIST_DIR: folder,
    }),
  );
  const build = async (): Promise<unknown> => {
    const answer = await fetch(new URL("api/kiosk/health", service.url));
    const body: unknown = await answer.json();
    // Object() keeps Reflect.get from throwing on a null or primitive body.
    return Reflect.get(Object(body), "build");
  };
  try {
    expect(await build()).toBeNull();
    const recorded = {
      version: "2.3.4",
      base_url: "https://booking.example",
      legible_text: true,
      built_at: "2027-01-01T02:00:00.000Z",
    };
    writeFileSync(join(folder, buildInfoFile), JSON.stringify(recorded));
    expect(await build()).toEqual(recorded);
    // One field of the wrong type voids the whole record: health gives null, not the remaining
    // fields.
    writeFileSync(join(folder, buildInfoFile), JSON.stringify({ ...recorded, legible_text: "yes" }));
    expect(await build()).toBeNull();
  } finally {
    await service.close();
  }
});
