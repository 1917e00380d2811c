import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterAll, describe, expect, test } from "vitest";
import { RawConnection, rawExchange } from "../testing/raw_connection.ts";
import { makeTestCertificates } from "../testing/test_certificates.ts";
import { buildApp, type AppOptions } from "./app.ts";
import { openDatabase } from "./database.ts";
import { KioskStore } from "./kiosk_store.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-guard-"));
writeFileSync(join(folder, "index.html"), "<!doctype html><title>Kiosk</title>");
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

/**
 * HTTP/1.1 keeps the connection open after this answer, so it goes on counting against its
 * client's share; the variant below has the server close it.
 */
const page = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n";
const pageThenClose = "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n";

/** A listening service with a log whose warnings are kept, as JSON. */
async function listening(options: Partial<AppOptions> = {}) {
  // The caller's options are spread last, so they replace the defaults set here.
  const db = openDatabase(":memory:");
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the newline at its end leaves an empty piece, which
      // the filter removes. Parsing relies on each chunk ending at the end of a line.
      for (const line of chunk.toString("utf8").split("\n").filter(Boolean)) {
        const entry = JSON.parse(line) as Record<string, unknown>;
        // 40 is the logger's number for warn, the level at which refusals are written; info lines
        // are left out.
        if (entry["level"] === 40) lines.push(entry);
      }
      done();
    },
  });
  const app = await buildApp({
    store: new KioskStore(db),
    distDir: folder,
    log: { level: "info", stream },
    ...options,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  return {
    port,
    lines,
    async close() {
      // The app goes first: requests may use the database until then, and closing the app also
      // closes the refusal log.
      await app.close();
      db.close();
    },
  };
}

function fields(entry: Record<string, unknown> | undefined) {
  return { msg: entry?.["msg"], status: entry?.["status"], reason: entry?.["reason"] };
}

describe("requests Node cannot read", () => {
  // The first request lacks the blank line that ends the headers, so only the time limit can end
  // it. The other two are refused on what they contain, without waiting for that limit.
  test.each([
    ["headers that do not arrive in time", 408, "the request did not arrive in time", "GET / HTTP/1.1\r\n"],
    ["a malformed request line", 400, "the request is malformed", "GET/ HTTP/1.1 please\r\n\r\n"],
    [
      "headers over 16 KB",
      431,
      "the headers are too large",
      `GET / HTTP/1.1\r\nX: ${"x".repeat(20_000)}\r\n\r\n`,
    ],
  ])("%s are answered %i with a JSON reason and leave one line", async (_case, status, reason, request) => {
    const service = await listening({ headersTimeoutMs: 500 });
    try {
      const startedAt = performance.now();
      const answer = await rawExchange(service.port, request);
      // Node looks for late requests only at intervals, 30 s by default, so a 500 ms limit would
      // not meet this bound unless that interval were shortened as well.
      expect(performance.now() - startedAt).toBeLessThan(2_000);
      expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(answer).toContain("Content-Type: application/json; charset=utf-8");
      expect(answer.slice(answer.indexOf("\r\n\r\n") + 4)).toBe(JSON.stringify({ error: reason }));
      expect(service.lines.map(fields)).toEqual([{ msg: "request refused", status, reason }]);
      expect(service.lines[0]?.["client"]).toBe("127.0.0.1");
    } finally {
      await service.close();
    }
  });

  test("headers dripped a line at a time are dropped at the limit, over HTTP/1.1 on TLS too", async () => {
    const certificates = makeTestCertificates(folder);
    const tls = { cert: readFileSync(certificates.cert), key: readFileSync(certificates.key) };
    // With TLS the limits reach the server by a separate step, limitHttp1Arrival, which the plain
    // HTTP cases above do not exercise.
    const service = await listening({ headersTimeoutMs: 500, tls });
    const connection = await RawConnection.open(service.port, { ca: readFileSync(certificates.ca) });
    try {
      const startedAt = performance.now();
      connection.send("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
      // A line every 100 ms keeps the connection from ever being idle, so only a limit on the
      // headers as a whole can end it.
      const drip = setInterval(() => {
        connection.send("X-Slow: 1\r\n");
      }, 100);
      await connection.closedWithin(3_000).finally(() => {
        clearInterval(drip);
      });
      // Rules out a connection dropped at once; the bound is a little under 500 ms to leave room
      // for timer differences.
      expect(performance.now() - startedAt).toBeGreaterThan(400);
      expect(connection.received).toMatch(/^HTTP\/1\.1 408 /);
    } finally {
      connection.destroy();
      await service.close();
    }
  });
});

describe("one client's share of the connections", () => {
  test.each([["HTTP"], ["HTTPS"]])(
    "over %s, connections beyond it are closed at once while another address is served; the lines are few",
    async (scheme) => {
      const certificates = scheme === "HTTPS" ? makeTestCertificates(folder) : undefined;
      const tls = certificates && {
        cert: readFileSync(certificates.cert),
        key: readFileSync(certificates.key),
      };
      const ca = certificates && readFileSync(certificates.ca);
      const service = await listening({ maxConnectionsPerClient: 4, ...(tls && { tls }) });
      const flood: RawConnection[] = [];
      try {
        for (let i = 0; i < 4; i += 1)
          flood.push(await RawConnection.open(service.port, { from: "127.0.0.3", ...(ca && { ca }) }));
        for (const connection of flood) connection.send(page);
        await Promise.all(flood.map((connection) => connection.until(/^HTTP\/1\.1 200 /)));

        const beyond = Array.from({ length: 25 }, () =>
          RawConnection.dial(service.port, { from: "127.0.0.3", ...(ca && { ca }) }),
        );
        flood.push(...beyond);
        await Promise.all(beyond.map((connection) => connection.closedWithin(2_000)));
        expect(await rawExchange(service.port, pageThenClose, "127.0.0.2", ca)).toMatch(/^HTTP\/1\.1 200 /);

        // Once its connections end, the client is served again.
        for (const connection of flood.slice(0, 4)) connection.destroy();
        await expect
          .poll(async () => (await rawExchange(service.port, pageThenClose, "127.0.0.3", ca)).slice(0, 12), {
            timeout: 2_000,
          })
          .toBe("HTTP/1.1 200");
      } finally {
        for (const connection of flood) connection.destroy();
        await service.close();
      }
      // 25 refusals, and one more for each try to be served again before the ended ones closed.
      const refusal = { msg: "connection refused", status: undefined, reason: "over the per-client share" };
      expect(service.lines.slice(0, 10).map(fields)).toEqual(Array.from({ length: 10 }, () => refusal));
      expect(service.lines[0]?.["client"]).toBe("127.0.0.3");
      expect(service.lines).toHaveLength(11);
      const summary = service.lines[10] ?? {};
      const dropped = Number(
        /^dropped (\d+) more refusal lines in the last 10 s$/.exec(String(summary["msg"]))?.[1],
      );
      expect(dropped).toBeGreaterThanOrEqual(15);
      expect(summary["dropped"]).toEqual({ "over the per-client share": dropped });
    },
  );
});
