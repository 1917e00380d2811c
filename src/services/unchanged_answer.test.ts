/*
 * Runs KioskApi against a real loopback HTTP server to check what a payload on show changes about
 * the next load. An identical answer returns that same payload, a changed one still shares its
 * equal records, and a broken one fails. The tests steer the server through the shared `body` and
 * `contentType`, set before each request, so they depend on running one after another. The last
 * tests call sameAnswer directly on small byte arrays.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { sameAnswer, type Answer } from "./answer.ts";
import { KioskApi } from "./kiosk_api.ts";

/** A loopback service that answers every request with the current `body` and `contentType`. */
let server: Server;
/**
 * Known only once the server listens, so each test builds its KioskApi inside its own body.
 */
let baseUrl: string;
let body = "";
let contentType = "application/json";

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": contentType });
    res.end(body);
  });
  // Port 0 lets the system pick a free port, which is why the address is read after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections kept alive by earlier requests could otherwise hold up the close below.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const day = (name: string) =>
  JSON.stringify({ appointments: [{ id: 1, customer_name: name }], statuses: [{ id: 2, name: "approved" }] });

describe("an answer like the one on show", () => {
  test("byte for byte the same gives back the payload on show; any other byte or media type decodes", async () => {
    // No `fetch` is passed, so the loads take the client's default route.
    const api = new KioskApi({ baseUrl });
    body = day("سارة");
    const first = await api.fetchAppointments("2024-03-05");
    expect(first.appointments[0]?.customerName).toBe("سارة");
    expect(await api.fetchAppointments("2024-03-05", first)).toBe(first);

    // The last letter changes, but both letters take two bytes in UTF-8. The body keeps its
    // length, and only comparing the bytes can tell the answers apart.
    body = day("سارا");
    const changed = await api.fetchAppointments("2024-03-05", first);
    expect(changed).not.toBe(first);
    expect(changed.appointments[0]?.customerName).toBe("سارا");

    // The bytes stay the same and just the charset differs. They now spell other letters, so
    // giving back the payload on show would be wrong.
    contentType = "application/json; charset=iso-8859-1";
    const relabelled = await api.fetchAppointments("2024-03-05", changed);
    expect(relabelled).not.toBe(changed);
    expect(relabelled.appointments[0]?.customerName).not.toBe("سارا");
    // The variable is shared, so the tests below need the plain type back.
    contentType = "application/json";
  });

  test("a failing answer still fails, with a payload on show", async () => {
    const api = new KioskApi({ baseUrl });
    body = day("سارة");
    const first = await api.fetchAppointments("2024-03-05");
    // The server still sends status 200, so the failure has to come from reading the body.
    body = "{";
    await expect(api.fetchAppointments("2024-03-05", first)).rejects.toThrow();
  });

  const twoDay = {
    appointments: [
      { id: 1, customer_name: "سارة", items: [{ id: 10, category_name: "شعر" }] },
      { id: 2, customer_name: "مريم" },
    ],
    statuses: [{ id: 2, name: "approved" }],
  };

  test("a changed answer gives the records on show that are equal to its own, however laid out", async () => {
    const api = new KioskApi({ baseUrl });
    body = JSON.stringify(twoDay);
    const first = await api.fetchAppointments("2024-03-05");
    // Record 2 is renamed and moved first, record 1 moves to second place, and the indentation
    // changes every record's text. Record 1 can therefore be recognised neither by its place nor
    // by its text, only by its values.
    body = JSON.stringify(
      { ...twoDay, appointments: [{ id: 2, customer_name: "مريم علي" }, ...twoDay.appointments.slice(0, 1)] },
      null,
      2,
    );
    const changed = await api.fetchAppointments("2024-03-05", first);
    expect(changed.appointments[0]?.customerName).toBe("مريم علي");
    expect(changed.appointments[1]).toBe(first.appointments[0]);
    expect(changed.statuses).toBe(first.statuses);
  });

  // The first two records equal those on show, so a client that stopped at the matching part would
  // miss the fault. The row with the id "3" is valid JSON and must fail on the type of the id.
  test.each([
    '{"appointments":[{"id":1},{"id":2}],}',
    '{"appointments":[{"id":1},{"id":2} {"id":3}]}',
    '{"appointments":[{"id":1},{"id":2}]',
    '{"appointments":[{"id":1},{"id":2},{"id":"3"}]}',
    '{"appointments":[{"id":1},{"id":2},3]}',
  ])("a broken answer fails whole, though it repeats the records on show: %s", async (broken) => {
    const api = new KioskApi({ baseUrl });
    body = '{"appointments":[{"id":1},{"id":2}]}';
    const first = await api.fetchAppointments("2024-03-05");
    body = broken;
    await expect(api.fetchAppointments("2024-03-05", first)).rejects.toThrow();
  });

  const answer = (bytes: number[], type: string | null = "application/json"): Answer => ({
    contentType: type,
    body: new Uint8Array(bytes),
  });
  // Six bytes are one group of four and two left over, so the changed first and last bytes cover
  // both parts. The added zero checks that length counts, and the last row that the media type
  // does.
  test.each([
    [answer([1, 2, 3, 4, 5, 6]), answer([1, 2, 3, 4, 5, 6]), true],
    [answer([]), answer([]), true],
    [answer([1, 2, 3, 4, 5, 6]), answer([1, 2, 3, 4, 5, 7]), false],
    [answer([1, 2, 3, 4, 5, 6]), answer([0, 2, 3, 4, 5, 6]), false],
    [answer([1, 2, 3, 4]), answer([1, 2, 3, 4, 0]), false],
    [answer([1, 2, 3]), answer([1, 2, 3], null), false],
  ])("sameAnswer(%o, %o) is %s", (a, b, same) => {
    expect(sameAnswer(a, b)).toBe(same);
  });

  test("a body that starts off a four-byte boundary is compared byte by byte", () => {
    const bytes = new Uint8Array([9, 1, 2, 3, 4, 5]);
    // The view shares its buffer and starts at offset 1, where a Uint32Array cannot be laid, since
    // its offset must be a multiple of four. The leading 9 lies outside the view and must not
    // affect the result.
    const shifted: Answer = { contentType: null, body: bytes.subarray(1) };
    expect(sameAnswer(shifted, { contentType: null, body: new Uint8Array([1, 2, 3, 4, 5]) })).toBe(true);
    expect(sameAnswer(shifted, { contentType: null, body: new Uint8Array([1, 2, 3, 4, 6]) })).toBe(false);
  });
});
