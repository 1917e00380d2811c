/*
 * Puts the service under far more load than a kiosk makes, over HTTP, then reads its SQLite file
 * directly to compare what was answered with what was stored. The first two tests use a database
 * file in a shared temporary folder, reopen the seeded rows through a connection of their own and
 * post concurrently; one then stops the service cleanly, the other kills it in mid-burst and
 * starts a second one on the same file. The last test looks only at response times while thousands
 * of request bodies stay unfinished.
 */
import Database from "better-sqlite3";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import { holdUnfinishedBodies } from "../testing/held_bodies.ts";
import { startReferenceService } from "../testing/reference_service.ts";
import { statusIds } from "./catalogue.ts";

const folder = mkdtempSync(join(tmpdir(), "kiosk-durability-"));
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

function readOnly(dbPath: string): Database.Database {
  const db = new Database(dbPath, { readonly: true });
  // Ids and counts come back as bigint, so the expectations compare with `1n`, and a body holding
  // an id is built as text or after Number(): JSON.stringify throws on a bigint.
  db.defaultSafeIntegers(true);
  return db;
}

function itemIds(dbPath: string): bigint[] {
  const db = readOnly(dbPath);
  try {
    return db
      .prepare<[], { id: bigint }>("SELECT id FROM appointment_items ORDER BY id")
      .all()
      .map((row) => row.id);
  } finally {
    db.close();
  }
}

/** Makes every appointment and booked service of the file open again, whatever the hour seeded them as. */
function reopenEverything(dbPath: string): void {
  // A second connection beside the running service. Both tables must be reset, because a change to
  // a booked service is refused with 409 when either the service or its appointment is finished.
  const db = new Database(dbPath);
  try {
    db.exec(`UPDATE appointments SET status_id = ${statusIds.approved}, cancel_reason = NULL;
      UPDATE appointment_items SET status_id = ${statusIds.approved}, cancel_reason = NULL`);
  } finally {
    db.close();
  }
}

function post(url: string, body: string): Promise<number> {
  return fetch(`${url}api/kiosk/status`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body,
  }).then(async (response) => {
    // Reads the body to its end, so that fetch can let go of the connection.
    await response.arrayBuffer();
    return response.status;
  });
}

describe("the service under load", () => {
  test("500 concurrent changes to different booked services are each applied exactly once", async () => {
    const dbPath = join(folder, "concurrent.sqlite");
    // 500 connections from one address: far over one client's share, which this does not test.
    const service = await startReferenceService({
      dbPath,
      env: { KIOSK_DEMO_APPOINTMENTS: "400", KIOSK_MAX_CONNECTIONS_PER_CLIENT: "500" },
    });
    try {
      reopenEverything(dbPath);
      const targets = itemIds(dbPath).slice(0, 500);
      // Without this, a seed with fewer booked services would pass the checks below with a smaller
      // load.
      expect(targets).toHaveLength(500);
      const codes = await Promise.all(
        targets.map((id) => post(service.url, `{"status_id":${statusIds.inProgress},"item_id":${id}}`)),
      );
      expect(codes.every((code) => code === 200)).toBe(true);
      const db = readOnly(dbPath);
      try {
        const logged = db
          .prepare<[], { item_id: bigint; n: bigint }>(
            "SELECT item_id, count(*) AS n FROM status_changes GROUP BY item_id ORDER BY item_id",
          )
          .all();
        // A lost change would leave its item out, and one applied twice would give `n: 2n`. A
        // logged change of a whole appointment has a null item_id and would show up as an extra
        // group.
        expect(logged).toEqual(targets.map((id) => ({ item_id: id, n: 1n })));
        const placeholders = targets.map(() => "?").join(",");
        const statuses = db
          .prepare(`SELECT DISTINCT status_id FROM appointment_items WHERE id IN (${placeholders})`)
          .pluck()
          .all(...targets);
        expect(statuses).toEqual([statusIds.inProgress]);
      } finally {
        db.close();
      }
    } finally {
      await service.stop();
    }
    // SIGTERM closes the database cleanly: the last connection folds the WAL back in.
    expect(existsSync(`${dbPath}-wal`)).toBe(false);
  });

  test("killed in the middle of a burst, it restarts intact with every acknowledged change", async () => {
    const dbPath = join(folder, "killed.sqlite");
    const service = await startReferenceService({ dbPath });
    reopenEverything(dbPath);
    const targets = itemIds(dbPath);
    const acknowledged: string[] = [];
    let sent = 0;
    // The workers share `sent`. Nothing is awaited between reading and raising it, so no two posts
    // carry the same tag: the 16 workers begin with burst-0 to burst-15. Past the last target the
    // index wraps round, which works because an approved service may be set to approved again.
    const worker = async (): Promise<void> => {
      for (;;) {
        const tag = `burst-${sent}`;
        const id = targets[sent % targets.length] ?? 0n;
        sent += 1;
        const body = JSON.stringify({
          status_id: Number(statusIds.approved),
          item_id: Number(id),
          cancel_reason: tag,
        });
        // A failed request means the service is gone and ends the worker. A code other than 200
        // only leaves its tag out of the acknowledged ones, and the worker goes on.
        const code = await post(service.url, body).catch(() => null);
        if (code === null) return;
        if (code === 200) acknowledged.push(tag);
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    // Killed once the burst is well under way, however busy the machine is.
    const deadline = Date.now() + 10_000;
    while (acknowledged.length <= 20 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await service.kill();
    // Lets answers still on their way be counted, so that `acknowledged` is final before it is
    // compared.
    await Promise.all(workers);
    expect(acknowledged.length).toBeGreaterThan(20);

    const restarted = await startReferenceService({ dbPath });
    try {
      const db = readOnly(dbPath);
      try {
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
        const recorded = new Set(db.prepare("SELECT cancel_reason FROM status_changes").pluck().all());
        // Checked in one direction only: a change may be committed and the process killed before
        // its answer leaves, so the log may hold tags that no worker saw acknowledged.
        expect(acknowledged.filter((tag) => !recorded.has(tag))).toEqual([]);
      } finally {
        db.close();
      }
      const answer = await fetch(`${restarted.url}api/kiosk/appointments?dept=salon`);
      expect(answer.status).toBe(200);
    } finally {
      await restarted.stop();
    }
  });

  test("while 5,000 bodies are held back, a GET is answered within 2 s; they are closed in 5 s", async () => {
    const service = await startReferenceService();
    try {
      const port = Number(new URL(service.url).port);
      const held = await holdUnfinishedBodies(port, 5_000);
      try {
        const heldAt = performance.now();
        const answer = await fetch(`${service.url}api/kiosk/appointments?dept=salon`);
        await answer.arrayBuffer();
        expect(answer.status).toBe(200);
        expect(performance.now() - heldAt).toBeLessThan(2_000);
        // Shows that the GET was answered with every body still held, not after the service had
        // dropped some.
        expect(held.open()).toBe(5_000);
        await held.allClosed();
        // Counted from the moment all bodies were held, with 3 s of slack over the 5 s in the
        // title.
        expect(performance.now() - heldAt).toBeLessThan(8_000);
      } finally {
        held.release();
      }
    } finally {
      await service.stop();
    }
  });
});
