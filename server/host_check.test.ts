/*
 * Checks which Host values the service answers to, by injecting requests into an app built on an
 * in-memory database with a fixed clock and a made-up network interface. Database and app are new
 * for each test, so the count of logged changes shows whether a refused post had any effect. The
 * last tests leave the app aside and call the parsers of the Host value and of KIOSK_ALLOWED_HOSTS
 * directly.
 */
import type { NetworkInterfaceInfo } from "node:os";
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildApp, type KioskApp } from "./app.ts";
import { statusIds } from "./catalogue.ts";
import { openDatabase, type Db } from "./database.ts";
import { seedDemoDay } from "./demo_day.ts";
import { hostNameOf } from "./host_check.ts";
import { KioskStore } from "./kiosk_store.ts";
import { readSettings } from "./settings.ts";

const now = (): Date => new Date("2026-03-02T10:00:00Z");
const lan: NodeJS.Dict<NetworkInterfaceInfo[]> = {
  eth0: [
    {
      address: "192.168.1.20",
      netmask: "255.255.255.0",
      family: "IPv4",
      mac: "00:00:00:00:00:00",
      internal: false,
      cidr: "192.168.1.20/24",
    },
  ],
};

let db: Db;
let app: KioskApp;

beforeEach(async () => {
  db = openDatabase(":memory:");
  seedDemoDay(db, "2026-03-02", 24, now());
  app = await buildApp({
    store: new KioskStore(db, now),
    distDir: "/nonexistent",
    now,
    allowedHosts: ["kiosk.lan"],
    interfaces: () => lan,
  });
});
afterEach(async () => {
  // The app goes first, as its store holds statements prepared on this database.
  await app.close();
  db.close();
});

function changes(): unknown {
  return db.prepare("SELECT count(*) FROM status_changes").pluck().get();
}

describe("the Host a request names", () => {
  // `LOCALHOST.` passes because hostNameOf lower-cases the name and drops one trailing dot before
  // it is looked up.
  test.each([
    ["localhost:8080"],
    ["127.0.0.1"],
    ["[::1]:8080"],
    ["LOCALHOST."],
    ["192.168.1.20:8080"],
    ["kiosk.lan"],
    ["Kiosk.Lan:443"],
  ])("%s is answered", async (host) => {
    const answer = await app.inject({ url: "/api/kiosk/health", headers: { host } });
    expect(answer.statusCode).toBe(200);
  });

  // `kiosk.lan.evil.example` begins with an allowed name but is compared whole. `a b` does parse
  // as a name, and is refused because it matches none.
  test.each([
    ["evil.example"],
    ["evil.example:8080"],
    ["192.168.1.21"],
    ["kiosk.lan.evil.example"],
    ["[::2]"],
    ["a b"],
  ])("%s gets 421 for a read and for a change, which changes nothing", async (host) => {
    const day = await app.inject({ url: "/api/kiosk/appointments?dept=salon", headers: { host } });
    expect(day.statusCode).toBe(421);
    expect(day.json()).toEqual({ error: "the Host header does not name this service" });
    const before = changes();
    const change = await app.inject({
      method: "POST",
      url: "/api/kiosk/status",
      headers: { host, "content-type": "application/json" },
      payload: `{"status_id":${statusIds.inProgress},"appointment_id":1}`,
    });
    expect(change.statusCode).toBe(421);
    expect(changes()).toEqual(before);
  });

  // `[::1` has no closing bracket and `:80` has nothing before the port, so the pattern fails and
  // gives null, which namesService refuses.
  test.each([
    ["kiosk.lan:8080", "kiosk.lan"],
    ["[FE80::1]:80", "fe80::1"],
    ["[::1", null],
    [":80", null],
  ])("%s names the host %s", (value, name) => {
    expect(hostNameOf(value)).toBe(name);
  });

  // The spaces around a name go, but the brackets of an IPv6 address stay: namesService strips
  // them later through hostNameOf.
  test.each([
    ["kiosk.lan, 192.168.1.20 ,[fd00::5]", ["kiosk.lan", "192.168.1.20", "[fd00::5]"]],
    ["", []],
  ])("KIOSK_ALLOWED_HOSTS=%s is read as %o", (value, names) => {
    expect(readSettings({ KIOSK_ALLOWED_HOSTS: value }).allowedHosts).toEqual(names);
  });

  test.each([["kiosk.lan:8080"], ["https://kiosk.lan"], ["kiosk lan"], ["*.lan"]])(
    "KIOSK_ALLOWED_HOSTS=%s stops the start with one line",
    (value) => {
      expect(() => readSettings({ KIOSK_ALLOWED_HOSTS: value })).toThrow(
        `KIOSK_ALLOWED_HOSTS must be host names or IP addresses separated by commas, such as kiosk.lan,192.168.1.20, not "${value}"`,
      );
    },
  );
});
