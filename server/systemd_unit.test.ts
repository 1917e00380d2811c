/*
 * Checks the systemd unit and its environment file in docs/systemd against each other and against
 * what readSettings makes of them, so that a path changed in one place only fails here.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { expect, test } from "vitest";
import { projectRoot, readSettings } from "./settings.ts";

const unitFolder = join(projectRoot, "docs", "systemd");

test("the service's unit starts the compiled service with the settings of its environment file", () => {
  const unit = readFileSync(join(unitFolder, "zerav-kiosk-service.service"), "utf8");
  // With the m flag, ^ and $ match at each line's ends; a key the unit lacks gives "".
  const line = (key: string): string => new RegExp(`^${key}=(.*)$`, "m").exec(unit)?.[1] ?? "";
  const [node, script] = line("ExecStart").split(" ");
  expect(node).toBe("/usr/bin/node");
  expect(existsSync(join(projectRoot, script ?? ""))).toBe(true);
  expect(line("EnvironmentFile")).toBe("/etc/zerav-kiosk/service.env");

  const text = readFileSync(join(unitFolder, "zerav-kiosk-service.env"), "utf8");
  // Only the first "=" splits a line, so a value may hold further ones.
  const env = Object.fromEntries(
    text
      .split("\n")
      .filter((each) => each !== "" && !each.startsWith("#"))
      .map((each) => [each.slice(0, each.indexOf("=")), each.slice(each.indexOf("=") + 1)]),
  );
  const settings = readSettings(env, "/");
  expect(settings.dbPath).toBe(`/var/lib/${line("StateDirectory")}/kiosk.sqlite`);
  expect(settings.distDir).toBe(`${line("WorkingDirectory")}/dist`);
  expect(settings.tls).not.toBeNull();
});
