import { createPrivateKey } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request as httpsRequest } from "node:https";
import { connect as http2Connect, type ClientHttp2Session } from "node:http2";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startReferenceService } from "../testing/reference_service.ts";
import { makeTestCertificates } from "../testing/test_certificates.ts";
import { buildApp } from "./app.ts";
import { openDatabase, type Db } from "./database.ts";
import { KioskStore } from "./kiosk_store.ts";
import { startService, type RunningService } from "./service.ts";
import { readSettings } from "./settings.ts";

/**
 * Made while the module loads, not in beforeAll: the last test.each table builds its expected
 * messages from these paths before any hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), "kiosk-tls-"));
const file = (name: string): string => join(folder, name);

let ca: Buffer;
let service: RunningService;

// The certificates come first: ca, the settings below and the later tests all read files that
// makeTestCertificates leaves in the folder.
beforeAll(async () => {
  const certificates = makeTestCertificates(folder);
  writeFileSync(file("index.html"), "<!doctype html><title>Kiosk</title>");
  ca = readFileSync(certificates.ca);
  service = await startService(
    readSettings({
      HOST: "127.0.0.1",
      PORT: "0",
      KIOSK_DB: file("kiosk.sqlite"),
      KIOSK_DIST_DIR: folder,
      KIOSK_TLS_CERT: file("kiosk.crt"),
      KIOSK_TLS_KEY: file("kiosk.key"),
    }),
  );
});

afterAll(async () => {
  // The service closes before the folder goes, because its database file lies in there.
  await service.close();
  rmSync(folder, { recursive: true, force: true });
});

function http2Session(url: string): Promise<ClientHttp2Session> {
  return new Promise((resolve, reject) => {
    const session = http2Connect(url, { ca }, () => {
      resolve(session);
    });
    // This stays attached after the connection is made, so it also takes a first later error of
    // the session; reject then has no effect, as the promise is already settled.
    session.once("error", reject);
  });
}

function http2Exchange(
  session: ClientHttp2Session,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // Node fills in what the headers leave out: without ":method" the request is a GET, and
    // without ":authority" it names the host of the session's URL.
    const stream = session.request(headers);
    let status = 0;
    let text = "";
    stream.on("response", (answer) => {
      status = Number(answer[":status"]);
    });
    // Decoding in the stream keeps a character whole when its UTF-8 bytes are split over two
    // chunks.
    stream.setEncoding("utf8").on("data", (chunk: string) => (text += chunk));
    stream.on("end", () => {
      resolve({ status, body: text });
    });
    stream.on("error", reject);
    stream.end(body);
  });
}

describe("the service over HTTPS", () => {
  test("answers over HTTP/2 with a certificate its client verifies, GET and POST", async () => {
    expect(service.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const session = await http2Session(service.url);
    try {
      expect(session.alpnProtocol).toBe("h2");
      const day = await http2Exchange(session, { ":path": "/api/kiosk/appointments?dept=salon" });
      expect(day.status).toBe(200);
      // The first appointment that is not finished (completed 4, missed 5, cancelled 6).
      const id = /\{"id":(\d+),[^{]*?"status_id":[123],/.exec(day.body)?.[1];
      // From `{"id":12,` followed by `"status_id":1,` in the same object, id is "12" and the body
      // asks for status 3 on appointment 12. Were no appointment unfinished, id would be
      // undefined, the body not JSON and the answer 400.
      const change = await http2Exchange(
        session,
        { ":method": "POST", ":path": "/api/kiosk/status", "content-type": "application/json" },
        `{"status_id":3,"appointment_id":${id}}`,
      );
      expect(change).toEqual({ status: 200, body: '{"ok":true}' });
      const page = await http2Exchange(session, { ":path": "/" });
      expect(page).toEqual({ status: 200, body: "<!doctype html><title>Kiosk</title>" });
      // Over HTTP/2 the host is named by :authority.
      const foreign = await http2Exchange(session, { ":path": "/", ":authority": "evil.example" });
      // The path is the one that has just answered 200 on this same session, so the authority
      // alone causes the refusal.
      expect(foreign).toEqual({
        status: 421,
        body: '{"error":"the Host header does not name this service"}',
      });
    } finally {
      session.close();
    }
  });

  test("answers a client that speaks only HTTP/1.1 over TLS", async () => {
    const answer = await new Promise<{ status: number; version: string }>((resolve, reject) => {
      const request = httpsRequest(`${service.url}api/kiosk/appointments?dept=salon`, { ca }, (response) => {
        // The body is not needed but must be drained: "end" does not come while it is unread, and
        // the promise would never settle.
        response.resume();
        response.on("end", () => {
          resolve({ status: response.statusCode ?? 0, version: response.httpVersion });
        });
      });
      request.on("error", reject);
      request.end();
    });
    expect(answer).toEqual({ status: 200, version: "1.1" });
  });

  test("an HTTP/2 stream whose body is held back is closed once it is late", async () => {
    const db: Db = openDatabase(":memory:");
    const app = await buildApp({
      store: new KioskStore(db),
      distDir: folder,
      bodyTimeoutMs: 300,
      tls: { cert: readFileSync(file("kiosk.crt")), key: readFileSync(file("kiosk.key")) },
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : 0;
    const session = await http2Session(`https://127.0.0.1:${port}/`);
    try {
      const stream = session.request({
        ":method": "POST",
        ":path": "/api/kiosk/status",
        "content-type": "application/json",
      });
      stream.on("error", () => {
        // the service resetting the stream is what is awaited
      });
      // Half a JSON object and no end() leave the service waiting for the rest of the body.
      stream.write('{"status_id":');
      const startedAt = performance.now();
      await new Promise((resolve) => stream.once("close", resolve));
      // The limit is 300 ms; ten times that leaves room for a slow machine and still shows that
      // the stream was closed early.
      expect(performance.now() - startedAt).toBeLessThan(3_000);
      // Asked on the same session, which shows that the late stream was closed without its
      // connection.
      const day = await http2Exchange(session, { ":path": "/api/kiosk/appointments?dept=salon" });
      expect(day.status).toBe(200);
    } finally {
      session.close();
      await app.close();
      db.close();
    }
  });

  test("clients that stop reading an answer end only their own streams: the service lives on and answers others", async () => {
    mkdirSync(file("assets"), { recursive: true });
    // Far more than the 65,535 bytes of HTTP/2's default window, so the answer cannot be sent
    // whole to a client that has stopped reading.
    writeFileSync(file("assets/bundle.js"), "x".repeat(400_000));
    const db: Db = openDatabase(":memory:");
    const app = await buildApp({
      store: new KioskStore(db),
      distDir: folder,
      bodyTimeoutMs: 200,
      tls: { cert: readFileSync(file("kiosk.crt")), key: readFileSync(file("kiosk.key")) },
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const url = `https://127.0.0.1:${typeof address === "object" && address !== null ? address.port : 0}/`;
    // A window of 0: the service may send no byte of any answer on this connection.
    const shut = http2Connect(url, { ca, settings: { initialWindowSize: 0 } });
    // A tablet that sleeps in the middle of the bundle: its reads stop after the first chunk.
    const paused = await http2Session(url);
    try {
      shut.on("error", () => {});
      const stalled = [
        ...Array.from({ length: 50 }, () => shut.request({ ":path": "/assets/bundle.js" })),
        paused.request({ ":path": "/assets/bundle.js" }),
      ];
      // An "error" event without a listener is thrown by Node and would fail the run, and these
      // streams may well end in one.
      for (const stream of stalled) stream.on("error", () => {});
      // The paused session's stream is the last in the list, after the 50 on the shut connection.
      const sleeper = stalled.at(-1);
      await new Promise((resolve) => sleeper?.once("data", resolve));
      sleeper?.pause();
      // Five times the bodyTimeoutMs of 200 passes while the answers are stalled.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      // A new connection has flow-control windows of its own, so the stalled ones do not hold up
      // its answers.
      const other = await http2Session(url);
      try {
        const health = await http2Exchange(other, { ":path": "/api/kiosk/health" });
        expect(health.status).toBe(200);
        const bundle = await http2Exchange(other, { ":path": "/assets/bundle.js" });
        expect(bundle.body).toHaveLength(400_000);
      } finally {
        other.close();
      }
      // The sleeper wakes up and gets the rest of its answer.
      let length = 0;
      sleeper?.setEncoding("utf8").on("data", (chunk: string) => (length += chunk.length));
      sleeper?.resume();
      await new Promise((resolve) => sleeper?.once("end", resolve));
      // The first chunk went to the "data" listener above and is not counted, so the sum stays
      // below 400,000; it is enough that more arrived after the pause.
      expect(length).toBeGreaterThan(0);
    } finally {
      // close() would wait for the open streams, which cannot finish with a window of 0; destroy()
      // ends them at once.
      shut.destroy();
      paused.close();
      await app.close();
      db.close();
    }
  });

  test.each([
    [{ KIOSK_TLS_CERT: "missing.crt", KIOSK_TLS_KEY: "kiosk.key" }, "KIOSK_TLS_CERT: cannot read"],
    [{ KIOSK_TLS_CERT: "kiosk.crt", KIOSK_TLS_KEY: "kiosk.csr" }, "holds no PEM private key"],
    [{ KIOSK_TLS_CERT: "kiosk.key", KIOSK_TLS_KEY: "kiosk.key" }, "holds no PEM certificate"],
  ])("%o stops the start with a message", async (env, message) => {
    // The table's bare file names are found only because they are resolved against the folder
    // given here. This call stands outside the expectation, so the refusal has to come from
    // startService.
    const settings = readSettings(
      { HOST: "127.0.0.1", PORT: "0", KIOSK_DB: file("bad.sqlite"), KIOSK_DIST_DIR: folder, ...env },
      folder,
    );
    await expect(startService(settings)).rejects.toThrow(message);
  });
});

describe("a key that is not the certificate's", () => {
  const makeBoth = "npm run certificate -- DIR NAME... to make both (see docs/deployment.md)";
  test.each([
    [
      "the authority's key",
      "ca.key",
      `the key ${file("ca.key")} (KIOSK_TLS_KEY) and the certificate ${file("kiosk.crt")} (KIOSK_TLS_CERT) do not belong together: ` +
        `give the key that was made with that certificate, or ${makeBoth}`,
    ],
    [
      "a key protected by a passphrase",
      "protected.key",
      `the key ${file("protected.key")} (KIOSK_TLS_KEY) is protected by a passphrase, which the service cannot give at start: ` +
        "a certificate authority's key is not the service's; give the key made with the certificate, without a passphrase",
    ],
  ])(
    "%s stops the real start at once with one line naming the files, and changes nothing",
    async (_, key, cause) => {
      // Encrypts the authority's own key, so the second row has a valid key that cannot be read
      // without its passphrase.
      const protectedKey = createPrivateKey(readFileSync(file("ca.key"))).export({
        type: "pkcs8",
        format: "pem",
        cipher: "aes-256-cbc",
        passphrase: "the authority's",
      });
      writeFileSync(file("protected.key"), protectedKey);
      const before = [readFileSync(file("kiosk.crt")), readFileSync(file(key))];
      const dbPath = file("never-made.sqlite");
      // Given an Error, toThrow compares the whole message, where a string would match any part of
      // it: further output before or after the line fails the test.
      await expect(
        startReferenceService({
          dbPath,
          env: { KIOSK_TLS_CERT: file("kiosk.crt"), KIOSK_TLS_KEY: file(key) },
        }),
      ).rejects.toThrow(new Error(`the service exited (1) before it was ready: kiosk service: ${cause}\n`));
      expect([readFileSync(file("kiosk.crt")), readFileSync(file(key))]).toEqual(before);
      // No database file shows that the key was refused before the database was opened.
      expect(existsSync(dbPath)).toBe(false);
    },
  );
});
