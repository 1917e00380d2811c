import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { KioskPayload, type KioskClient } from "../../services/kiosk_api.ts";
import { bodyFor, KioskBoardState, loadErrorText, type BoardSnapshot } from "./board_state.ts";

function appointment(id: number): Appointment {
  return Appointment.fromJson({ id, customer_name: `customer ${id}` });
}

const inProgress = new AppointmentStatus(3n, "in progress", "#2563eb");

function payload(...ids: number[]): KioskPayload {
  return new KioskPayload(ids.map(appointment), [inProgress]);
}

interface Pending {
  readonly date: string;
  resolve(payload: KioskPayload): void;
  reject(error: Error): void;
}

/** A client whose fetches wait until the test settles them. */
class FakeClient implements KioskClient {
  readonly pending: Pending[] = [];

  fetchAppointments(date: string): Promise<KioskPayload> {
    return new Promise((resolve, reject) => this.pending.push({ date, resolve, reject }));
  }

  updateStatus(): Promise<void> {
    return Promise.resolve();
  }

  take(): Pending {
    const next = this.pending.shift();
    if (next === undefined) throw new Error("no fetch is waiting");
    return next;
  }
}

let client: FakeClient;
let board: KioskBoardState;
const start = new Date(Date.UTC(2024, 2, 5, 20, 59, 55));

beforeEach(() => {
  vi.useFakeTimers({ now: start });
  client = new FakeClient();
  board = new KioskBoardState({ api: client });
});

afterEach(() => {
  board.removed();
  vi.useRealTimers();
});

async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function body(): ReturnType<typeof bodyFor> {
  return bodyFor(board.getSnapshot());
}

describe("body choice", () => {
  const lists = { none: [], some: [appointment(1)] };
  test.each<[boolean, keyof typeof lists, string | null, ReturnType<typeof bodyFor>]>([
    [true, "none", null, "spinner"],
    [true, "none", loadErrorText, "spinner"],
    [true, "some", null, "table"],
    [true, "some", loadErrorText, "table"],
    [false, "some", null, "table"],
    [false, "some", loadErrorText, "table"],
    [false, "none", null, "table"],
    [false, "none", loadErrorText, "error"],
  ])("loading %s, %s appointments, error %s: %s", (loading, list, error, expected) => {
    const snapshot: BoardSnapshot = { appointments: lists[list], statuses: [], error, loading, busy: false };
    expect(bodyFor(snapshot)).toBe(expected);
  });
});

describe("creation and loads", () => {
  test("starts loading with empty lists and asks for the service date", () => {
    board.created();
    expect(board.getSnapshot()).toEqual({
      appointments: [],
      statuses: [],
      error: null,
      loading: true,
      busy: false,
    });
    expect(body()).toBe("spinner");
    expect(client.pending.map((p) => p.date)).toEqual(["2024-03-05"]);
  });

  test("a first load failing shows the error view until a refresh tick succeeds", async () => {
    board.created();
    client.take().reject(new Error("HTTP 503"));
    await settle();
    expect(board.getSnapshot()).toMatchObject({ error: loadErrorText, loading: false });
    expect(body()).toBe("error");

    await vi.advanceTimersByTimeAsync(10_000);
    const tick = client.take();
    expect(tick.date).toBe("2024-03-06");
    expect(body()).toBe("error");
    const day = payload(1, 2);
    tick.resolve(day);
    await settle();
    expect(board.getSnapshot()).toMatchObject({ error: null, loading: false });
    expect(board.getSnapshot().appointments).toBe(day.appointments);
    expect(board.getSnapshot().statuses).toBe(day.statuses);
    expect(body()).toBe("table");
  });

  test("a failed refresh keeps the rows on show and shows no error", async () => {
    board.created();
    const day = payload(1, 2);
    client.take().resolve(day);
    await settle();
    await vi.advanceTimersByTimeAsync(10_000);
    client.take().reject(new Error("time-out"));
    await settle();
    const snapshot = board.getSnapshot();
    expect(snapshot.appointments).toBe(day.appointments);
    expect(snapshot.error).toBe(loadErrorText);
    expect(body()).toBe("table");
  });

  test("an empty day after a failure clears the error", async () => {
    board.created();
    client.take().reject(new Error("down"));
    await settle();
    board.refresh();
    client.take().resolve(new KioskPayload([], []));
    await settle();
    expect(board.getSnapshot()).toMatchObject({ error: null, loading: false });
    expect(body()).toBe("table");
  });

  test("retry from the error view shows the spinner until its load completes", async () => {
    board.created();
    client.take().reject(new Error("down"));
    await settle();
    board.refresh();
    expect(body()).toBe("spinner");
    expect(board.getSnapshot().error).toBe(loadErrorText);
    client.take().reject(new Error("still down"));
    await settle();
    expect(body()).toBe("error");
  });

  test("a refresh tapped while the first load waits starts a second one beside it", async () => {
    board.created();
    board.refresh();
    expect(client.pending).toHaveLength(2);
    expect(body()).toBe("spinner");
    client.take().resolve(payload(1));
    await settle();
    expect(board.getSnapshot().loading).toBe(false);
    client.take().resolve(payload(1, 2));
    await settle();
    expect(board.getSnapshot().appointments).toHaveLength(2);
  });

  test("a fetch that throws at once is a failed load like any other", async () => {
    const throwing: KioskClient = {
      fetchAppointments: () => {
        throw new TypeError("bad date");
      },
      updateStatus: () => Promise.resolve(),
    };
    const other = new KioskBoardState({ api: throwing });
    other.created();
    await settle();
    expect(bodyFor(other.getSnapshot())).toBe("error");
    other.removed();
  });

  test("the header refresh with rows on show keeps the table", async () => {
    board.created();
    client.take().resolve(payload(1));
    await settle();
    board.refresh();
    expect(board.getSnapshot().loading).toBe(true);
    expect(body()).toBe("table");
    client.take().resolve(payload(1, 2, 3));
    await settle();
    expect(board.getSnapshot().appointments).toHaveLength(3);
  });

  test.each([
    ["in the order started", [0, 1], 2],
    ["in the reverse order", [1, 0], 1],
  ])("overlapping loads finishing %s apply in completion order", async (_name, order, last) => {
    board.created();
    void board.load({ silent: true });
    const loads = [client.take(), client.take()];
    const days = [payload(1), payload(1, 2)];
    for (const index of order) {
      loads[index]?.resolve(days[index] ?? payload());
      await settle();
      expect(board.getSnapshot().appointments).toBe(days[index]?.appointments);
    }
    expect(board.getSnapshot().appointments).toHaveLength(last);
  });

  test("a silent load that completes first lowers the loading flag", async () => {
    board.created();
    void board.load({ silent: true });
    const [first, silent] = [client.take(), client.take()];
    silent.reject(new Error("down"));
    await settle();
    expect(body()).toBe("error");
    first.resolve(payload(1));
    await settle();
    expect(body()).toBe("table");
  });
});

describe("timers", () => {
  test("the clock ticks every second without touching the board's snapshot", async () => {
    board.created();
    const snapshot = board.getSnapshot();
    const clockListener = vi.fn();
    const boardListener = vi.fn();
    board.clock.subscribe(clockListener);
    board.subscribe(boardListener);
    await vi.advanceTimersByTimeAsync(999);
    expect(clockListener).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(board.clock.getSnapshot().getTime()).toBe(start.getTime() + 1_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(clockListener).toHaveBeenCalledTimes(3);
    expect(boardListener).not.toHaveBeenCalled();
    expect(board.getSnapshot()).toBe(snapshot);
  });

  test("busy skips refresh ticks with no catch-up when it clears", async () => {
    board.created();
    client.take().resolve(payload(1));
    await settle();
    board.busy = true;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(client.pending).toHaveLength(0);
    board.busy = false;
    await vi.advanceTimersByTimeAsync(9_999);
    expect(client.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(client.pending).toHaveLength(1);
  });

  test("busy does not stop the header refresh", () => {
    board.created();
    client.take();
    board.busy = true;
    board.refresh();
    expect(client.pending).toHaveLength(1);
  });

  test("a refresh tick starts a load even while an earlier one waits", async () => {
    board.created();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(client.pending).toHaveLength(3);
  });

  test("removal with a load in flight: no update, no timer afterwards", async () => {
    board.created();
    const listener = vi.fn();
    board.subscribe(listener);
    board.clock.subscribe(listener);
    board.removed();
    expect(board.isShown).toBe(false);
    client.take().resolve(payload(1));
    await settle();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(listener).not.toHaveBeenCalled();
    expect(client.pending).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(board.getSnapshot().loading).toBe(true);
  });

  test("a non-silent load after removal changes nothing", async () => {
    board.created();
    board.removed();
    const before = board.getSnapshot();
    void board.load();
    client.take();
    client.take().reject(new Error("down"));
    await settle();
    expect(board.getSnapshot()).toBe(before);
  });
});

describe("service date", () => {
  test("is taken from the injected clock in UTC+3", () => {
    const now = vi.fn(() => new Date(Date.UTC(2024, 2, 5, 21, 0, 0)));
    const other = new KioskBoardState({ api: client, now });
    expect(other.baghdadToday()).toBe("2024-03-06");
    now.mockReturnValue(new Date(Date.UTC(2024, 2, 5, 20, 59, 59)));
    expect(other.baghdadToday()).toBe("2024-03-05");
  });
});
