/*
 * Pins what readSettings makes of an environment object: the defaults, the accepted overrides and
 * the refusals. No case touches process.env, so the machine's own variables cannot change a
 * result.
 */
import { describe, expect, test } from "vitest";
import { readSettings } from "./settings.ts";

describe("the service's settings", () => {
  test("default to plain HTTP, 10,000 connections, 64 of one client and the info log level", () => {
    const settings = readSettings({}, "/srv/kiosk");
    expect(settings.tls).toBeNull();
    expect(settings.maxConnections).toBe(10_000);
    expect(settings.maxConnectionsPerClient).toBe(64);
    expect(readSettings({ KIOSK_MAX_CONNECTIONS_PER_CLIENT: "200" }).maxConnectionsPerClient).toBe(200);
    expect(settings.logLevel).toBe("info");
    // The level is matched in lower case, so "Debug" comes back as the listed "debug".
    expect(readSettings({ KIOSK_LOG_LEVEL: "Debug" }).logLevel).toBe("debug");
    // Relative PEM paths resolve against the second argument: "tls/kiosk.crt" under "/srv" becomes
    // "/srv/tls/kiosk.crt".
    expect(
      readSettings({ KIOSK_TLS_CERT: "tls/kiosk.crt", KIOSK_TLS_KEY: "tls/kiosk.key" }, "/srv").tls,
    ).toEqual({ certPath: "/srv/tls/kiosk.crt", keyPath: "/srv/tls/kiosk.key" });
  });

  test.each([
    [{ KIOSK_TLS_CERT: "kiosk.crt" }, "KIOSK_TLS_CERT and KIOSK_TLS_KEY go together"],
    [{ KIOSK_TLS_KEY: "kiosk.key" }, "KIOSK_TLS_CERT and KIOSK_TLS_KEY go together"],
    [
      { KIOSK_LOG_LEVEL: "loud" },
      'KIOSK_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, not "loud"',
    ],
    [{ KIOSK_MAX_CONNECTIONS: "0" }, "KIOSK_MAX_CONNECTIONS must be a whole number from 1 to 1000000"],
    [
      { KIOSK_MAX_CONNECTIONS_PER_CLIENT: "6.5" },
      'KIOSK_MAX_CONNECTIONS_PER_CLIENT must be a whole number from 1 to 1000000, not "6.5"',
    ],
  ])("%o is refused with a message", (env, message) => {
    // A string given to toThrow matches part of the message, so a row may hold only its beginning.
    expect(() => readSettings(env)).toThrow(message);
  });
});
