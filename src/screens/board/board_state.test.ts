/*
 * Drives a `KioskBoardState` on faked timers, over services that the tests answer by hand, and
 * checks its snapshots, the dates it asks for and the order of its side effects. The load and
 * timer suites settle the fetches of a `FakeClient` one at a time, so loads can overlap or finish
 * out of order. The status change suite builds a separate board with `flowBoard`, whose log puts
 * posts, toasts, reloads and busy changes in one sequence. Answers reach the board through
 * promises, so a test awaits `settle`, or the change itself, before it reads the outcome.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { KioskPayload } from "../../models/payload.ts";
import type { StatusChange } from "../../models/status_change.ts";
import type { KioskClient } from "../../services/kiosk_api.ts";
import { StatusPickResult, type StatusFlowDialog } from "../status_dialog/index.ts";
import * as fixtures from "../../../testing/records.ts";
import {
  bodyFor,
  drawsAtOnce,
  KioskBoardState,
  loadErrorText,
  rowsDrawnAtOnce,
  type BoardSnapshot,
} from "./board_state.ts";
import type { Toast } from "./toasts.ts";

/**
 * Each call decodes a new object, even for an id used before. The tests on drawing at once rely on
 * this to get records that are equal in content but differ in identity.
 */
function appointment(id: number): Appointment {
  return Appointment.fromJson({ id, customer_name: `customer ${id}` });
}

const inProgress = new AppointmentStatus(3n, "in progress", "#2563eb");

/**
 * Without ids this is a day with no appointments that still has a catalogue of one status.
 */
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
  /**
   * Fetches wait here in the order they were started, and `take` removes the oldest. A length
   * check therefore counts only the fetches that no test has taken yet.
   */
  readonly pending: Pending[] = [];

  fetchAppointments(date: string): Promise<KioskPayload> {
    return new Promise((resolve, reject) => this.pending.push({ date, resolve, reject }));
  }

  updateStatus(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * Throws when nothing waits, so a load that was never started fails the test here and not in
   * some later expectation.
   */
  take(): Pending {
    const next = this.pending.shift();
    if (next === undefined) throw new Error("no fetch is waiting");
    return next;
  }
}

let client: FakeClient;
let board: KioskBoardState;
/**
 * In UTC+3 this is 23:59:55 on 5 March, five seconds before the service date changes. The first
 * load asks for 2024-03-05, while the refresh tick ten seconds later falls at 00:00:05 and asks
 * for 2024-03-06.
 */
const start = new Date(Date.UTC(2024, 2, 5, 20, 59, 55));

beforeEach(() => {
  // The timers are faked before the board is built, so that its clock starts at `start` and its
  // intervals run on the faked time.
  vi.useFakeTimers({ now: start });
  client = new FakeClient();
  board = new KioskBoardState({ api: client });
});

afterEach(() => {
  // The board goes while the faked timers are still in place, since its intervals were made on
  // them. Some tests have removed it already, so a second removal has to do no harm.
  board.removed();
  vi.useRealTimers();
});

/**
 * Advancing by zero moves no clock but lets pending promise callbacks run, so a fetch settled just
 * before has been applied to the board when this returns.
 */
async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

function body(): ReturnType<typeof bodyFor> {
  return bodyFor(board.getSnapshot());
}

describe("body choice", () => {
  const lists = { none: [], some: [appointment(1)] };
  // Rows on show win over both loading and error. Without rows, loading wins over the error, and
  // the error view needs a finished load that failed. An empty day without an error is a table
  // too, which is where the empty-day text is drawn.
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
    const snapshot: BoardSnapshot = {
      appointments: lists[list],
      statuses: [],
      error,
      loading,
      busy: false,
      dialog: null,
    };
    expect(bodyFor(snapshot)).toBe(expected);
  });
});

describe("which change is drawn at once", () => {
  // The day has to be longer than `rowsDrawnAtOnce`, or the case one past the limit could not
  // replace enough records.
  const day = Array.from({ length: 300 }, (_, index) => appointment(index + 1));
  const shown = (appointments: readonly Appointment[]): BoardSnapshot => ({
    appointments,
    statuses: [],
    error: null,
    loading: false,
    busy: false,
    dialog: null,
  });
  // Replaces the first `count` records with new objects of the same content and keeps the others
  // by reference. The expected results show that identity is what counts: 300 equal but newly
  // decoded records are not drawn at once.
  const changed = (count: number) =>
    day.map((record, index) => (index < count ? appointment(index + 1) : record));
  test.each([
    ["the same lists", day, true],
    ["one record replaced", changed(1), true],
    [`${rowsDrawnAtOnce} records replaced`, changed(rowsDrawnAtOnce), true],
    [`${rowsDrawnAtOnce + 1} records replaced`, changed(rowsDrawnAtOnce + 1), false],
    ["one record added at the end", [...day, appointment(301)], true],
    ["the first day after an empty one", [], false],
    ["every record decoded anew", changed(300), false],
  ])("%s", (_name, next, atOnce) => {
    // The empty list stands for the state before, not after: that case goes from no rows to 300,
    // while the others go from `day` to `next`.
    const [before, after] = next.length === 0 ? [shown([]), shown(day)] : [shown(day), shown(next)];
    expect(drawsAtOnce(before, after)).toBe(atOnce);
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
      dialog: null,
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

    // The tick loads silently: the error view stays while its fetch waits, where a raised loading
    // flag would have turned the empty board into a spinner.
    await vi.advanceTimersByTimeAsync(10_000);
    const tick = client.take();
    expect(tick.date).toBe("2024-03-06");
    expect(body()).toBe("error");
    const day = payload(1, 2);
    tick.resolve(day);
    await settle();
    expect(board.getSnapshot()).toMatchObject({ error: null, loading: false });
    // Compared by identity: the board publishes the payload's own lists without copying them.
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
    // The failure is recorded in the snapshot even though it is not shown; `bodyFor` picks the
    // table because there are rows.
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
    // The old error stays in the snapshot during the retry. The spinner shows because loading is
    // checked first when there are no rows.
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
    // The oldest fetch is taken first, so this answers the load from `created`. It lowers the
    // loading flag although the second load still waits.
    client.take().resolve(payload(1));
    await settle();
    expect(board.getSnapshot().loading).toBe(false);
    client.take().resolve(payload(1, 2));
    await settle();
    expect(board.getSnapshot().appointments).toHaveLength(2);
  });

  test("a fetch that throws at once is a failed load like any other", async () => {
    const throwing: KioskClient = {
      // Throws before any promise exists, so a handler attached only to the returned promise would
      // miss it. The board has to catch both kinds of failure.
      fetchAppointments: () => {
        throw new TypeError("bad date");
      },
      updateStatus: () => Promise.resolve(),
    };
    const other = new KioskBoardState({ api: throwing });
    other.created();
    await settle();
    expect(bodyFor(other.getSnapshot())).toBe("error");
    // `afterEach` removes only the shared board, so this one has to stop its own timers.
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
    ["in the order started", [0, 1]],
    ["in the reverse order", [1, 0]],
  ])(
    "overlapping loads finishing %s: the day of the one started last stays on show",
    async (_name, order) => {
      board.created();
      void board.load({ silent: true });
      const loads = [client.take(), client.take()];
      const days = [payload(1), payload(1, 2)];
      // In the reverse order `loads[1]` brings two appointments first, and the older `loads[0]`
      // then arrives with one. The expected list is `days[1]` in both orders, so a day from an
      // earlier start must not replace one from a later start.
      for (const index of order) {
        loads[index]?.resolve(days[index] ?? payload());
        await settle();
      }
      expect(board.getSnapshot()).toMatchObject({ appointments: days[1]?.appointments, loading: false });
    },
  );

  // A failed load brings no day, so it must not count as the newest one. Were loads ranked by
  // their start alone, the held answer would be dropped and the error would stay.
  test("a load held while a later one fails still applies its day when it comes", async () => {
    board.created();
    void board.load({ silent: true });
    const [held, later] = [client.take(), client.take()];
    later.reject(new Error("down"));
    await settle();
    const day = payload(1);
    held.resolve(day);
    await settle();
    expect(board.getSnapshot()).toMatchObject({ appointments: day.appointments, error: null });
  });

  test("a silent load that completes first lowers the loading flag", async () => {
    board.created();
    void board.load({ silent: true });
    const [first, silent] = [client.take(), client.take()];
    // The silent load failed while the first still waits, and the error view already shows: any
    // load that ends lowers the flag, not just the one that raised it.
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
    // The first tick is due at 1,000 ms, so there is none at 999. Two more seconds make three
    // calls in all, and the board's snapshot stays the same object, so its subscribers have
    // nothing to redraw.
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
    // Ticks at 10, 20 and 30 s fall in the busy time and are dropped. Busy clears at 30 s, and the
    // next load comes only with the regular tick at 40 s, neither at once nor earlier.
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
    // Takes the load from `created` out of the queue, so that the one fetch counted below is the
    // refresh.
    client.take();
    board.busy = true;
    board.refresh();
    expect(client.pending).toHaveLength(1);
  });

  test("a refresh tick starts a load even while an earlier one waits", async () => {
    board.created();
    await vi.advanceTimersByTimeAsync(20_000);
    // One load from `created` and one from each of the ticks at 10 and 20 s, none of them
    // answered.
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
    // The flag keeps the value it had at removal: the late answer is ignored, so nothing lowers
    // it.
    expect(board.getSnapshot().loading).toBe(true);
  });

  test("a non-silent load after removal changes nothing", async () => {
    board.created();
    board.removed();
    const before = board.getSnapshot();
    void board.load();
    // This discards the load from `created`; the next one taken is the load started after the
    // removal.
    client.take();
    client.take().reject(new Error("down"));
    await settle();
    expect(board.getSnapshot()).toBe(before);
  });
});

describe("service date", () => {
  test("is taken from the injected clock in UTC+3", () => {
    // 21:00 UTC is midnight in UTC+3, so this instant belongs to 6 March and the second before it
    // to 5 March. The date is worked out from `now` at each call, since the same board gives both.
    const now = vi.fn(() => new Date(Date.UTC(2024, 2, 5, 21, 0, 0)));
    const other = new KioskBoardState({ api: client, now });
    expect(other.baghdadToday()).toBe("2024-03-06");
    now.mockReturnValue(new Date(Date.UTC(2024, 2, 5, 20, 59, 59)));
    expect(other.baghdadToday()).toBe("2024-03-05");
  });
});

/**
 * A promise that is settled from outside. The executor runs synchronously, so both functions are
 * assigned before they are returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Gives promise callbacks up to 20 turns to make the condition true, then fails if it is not. It
 * is for a change whose post is held open: awaiting `closeDialog` there would wait for an answer
 * the test has not given yet.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 20 && !condition(); turn++) await Promise.resolve();
  expect(condition()).toBe(true);
}

/**
 * A board on show with the day loaded, over a scripted toast port and service; `log` tells
 * what happened after that, in order.
 */
async function flowBoard() {
  const log: string[] = [];
  const posts: StatusChange[] = [];
  const toasts: Toast[] = [];
  const dialogs: StatusFlowDialog[] = [];
  const fetches: ReturnType<typeof deferred<KioskPayload>>[] = [];
  /** The answers to the next posts, in order; a post beyond them succeeds at once. */
  const answers: Promise<undefined>[] = [];
  const api: KioskClient = {
    fetchAppointments: () => {
      log.push("reload");
      const fetch = deferred<KioskPayload>();
      fetches.push(fetch);
      return fetch.promise;
    },
    updateStatus: (change) => {
      log.push("post");
      posts.push(change);
      return answers.shift() ?? Promise.resolve(undefined);
    },
  };
  const state = new KioskBoardState({
    api,
    showToast: (toast) => {
      log.push("toast");
      toasts.push(toast);
    },
  });
  state.created();
  // Answers the load from `created` and takes it off the list, so `flow.fetches` holds only the
  // loads that a test causes.
  fetches.shift()?.resolve(new KioskPayload([tapped], fixtures.catalogue));
  await settle();
  let shown = state.getSnapshot();
  // Compares each snapshot with the one before it, so only changes are logged. Busy is checked
  // before the dialog: if one snapshot changes both, the log reads "busy true", then "dialog".
  // Closing a dialog is not logged.
  state.subscribe(() => {
    const next = state.getSnapshot();
    if (next.busy !== shown.busy) log.push(`busy ${next.busy}`);
    if (next.dialog !== null && next.dialog !== shown.dialog) {
      log.push("dialog");
      dialogs.push(next.dialog.dialog);
    }
    shown = next;
  });
  // Emptied in place, because the closures above and the returned object share this one array. It
  // drops the "reload" of the first load.
  log.length = 0;
  return { state, log, posts, toasts, dialogs, answers, fetches };
}

const service = fixtures.itemIn(32n, fixtures.inProgress, "صبغة");
const tapped = fixtures.appointmentWith([fixtures.itemIn(31n, fixtures.inProgress), service]);

describe("the status change flow", () => {
  let flow: Awaited<ReturnType<typeof flowBoard>>;
  beforeEach(async () => {
    flow = await flowBoard();
  });
  afterEach(() => {
    flow.state.removed();
  });

  test("dismissed: nothing is sent, shown or reloaded", async () => {
    flow.state.openStatusFlow(tapped);
    expect(flow.log).toEqual(["busy true", "dialog"]);
    await flow.state.closeDialog(null);
    expect(flow.state.getSnapshot().dialog).toBeNull();
    expect(flow.log).toEqual(["busy true", "dialog", "busy false"]);
  });

  test("opens the dialog on the board's catalogue and its allowed targets", async () => {
    flow.state.openStatusFlow(tapped);
    const dialog = flow.dialogs[0];
    expect(dialog?.appointment).toBe(tapped);
    expect(dialog?.statuses).toBe(fixtures.catalogue);
    expect(dialog?.actionsForStatusKey("in progress").map((s) => s.key)).toEqual([
      "completed",
      "missed",
      "cancelled",
    ]);
    // The open dialog follows the board's current catalogue: once a load brings a catalogue with
    // "cancelled" alone, that is the only target it offers.
    void flow.state.load({ silent: true });
    flow.fetches.shift()?.resolve(new KioskPayload([tapped], [fixtures.cancelled]));
    await settle();
    expect(dialog?.actionsForStatusKey("in progress")).toEqual([fixtures.cancelled]);
  });

  test.each([
    {
      change: "one service",
      result: new StatusPickResult(fixtures.completed, null, 32n, "صبغة"),
      posted: { target: { kind: "item", id: 32n }, statusId: 3n, cancelReason: null },
      text: "تم التحديث: صبغة → مكتمل",
      background: 0xff10b981,
    },
    {
      change: "the whole appointment",
      result: new StatusPickResult(fixtures.cancelled, "العميل طلب الإلغاء", null, null),
      posted: { target: { kind: "appointment", id: 120n }, statusId: 5n, cancelReason: "العميل طلب الإلغاء" },
      text: "تم التحديث: ملغي",
      background: 0xffef4444,
    },
  ])("$change: posted, a floating toast in the target's colour, then a silent reload", async (row) => {
    flow.state.openStatusFlow(tapped);
    // Resolves although the reload's fetch is never answered here, so the change starts the reload
    // without waiting for it. A service id in the result posts to that item and puts its title in
    // the toast; a null one posts to the whole appointment, 120.
    await flow.state.closeDialog(row.result);
    expect(flow.posts).toEqual([row.posted]);
    expect(flow.toasts).toEqual([
      { text: row.text, background: row.background, floating: true, durationMs: 4000 },
    ]);
    expect(flow.log).toEqual(["busy true", "dialog", "post", "toast", "reload", "busy false"]);
  });

  test("a failed post: the red toast at the bottom edge for 4 s, no reload", async () => {
    flow.state.openStatusFlow(tapped);
    flow.answers.push(Promise.reject(new Error("HTTP 500")));
    await flow.state.closeDialog(new StatusPickResult(fixtures.completed, null, 32n, "صبغة"));
    expect(flow.toasts).toEqual([
      {
        text: "تعذر تحديث الحالة. حاول مرة أخرى.",
        background: 0xfff44336,
        floating: false,
        durationMs: 4000,
      },
    ]);
    expect(flow.log).toEqual(["busy true", "dialog", "post", "toast", "busy false"]);
  });

  test("board removed before the post ends: no toast, the reload still starts, busy untouched", async () => {
    const answer = deferred<undefined>();
    flow.answers.push(answer.promise);
    flow.state.openStatusFlow(tapped);
    const done = flow.state.closeDialog(new StatusPickResult(fixtures.completed, null, null, null));
    // The post has to be under way before the board is removed; removed any earlier, the board
    // would send nothing, as the next test shows.
    await until(() => flow.posts.length === 1);
    flow.state.removed();
    answer.resolve(undefined);
    await done;
    expect(flow.log).toEqual(["busy true", "dialog", "post", "reload"]);
  });

  test("board removed while the dialog is open: nothing is sent", async () => {
    flow.state.openStatusFlow(tapped);
    flow.state.removed();
    await flow.state.closeDialog(new StatusPickResult(fixtures.completed, null, null, null));
    expect(flow.log).toEqual(["busy true", "dialog"]);
  });

  test("two overlapping changes: each sets busy, each clears it when it ends", async () => {
    const firstAnswer = deferred<undefined>();
    flow.answers.push(firstAnswer.promise);
    flow.state.openStatusFlow(tapped);
    const first = flow.state.closeDialog(new StatusPickResult(fixtures.completed, null, 32n, "صبغة"));
    await until(() => flow.posts.length === 1);
    // Opened while the first post still waits. Busy is already true, so the log gains a "dialog"
    // with no second "busy true" before it.
    flow.state.openStatusFlow(tapped);
    firstAnswer.resolve(undefined);
    await first;
    await flow.state.closeDialog(new StatusPickResult(fixtures.inProgress, null, 31n, "خدمة 31"));
    expect(flow.log).toEqual([
      ...["busy true", "dialog", "post", "dialog", "toast", "reload", "busy false"],
      // Busy is already clear: the first change cleared it while this one's dialog was open.
      ...["post", "toast", "reload"],
    ]);
    expect(flow.toasts.map((t) => t.text)).toEqual([
      "تم التحديث: صبغة → مكتمل",
      "تم التحديث: خدمة 31 → قيد التنفيذ",
    ]);
  });

  test("a refresh sent before a change and answered after the change's reload never undoes it", async () => {
    // Lets one refresh tick start a load, which is held in `refresh` while the change runs from
    // tap to toast.
    await vi.advanceTimersByTimeAsync(10_000);
    const refresh = flow.fetches.shift();
    flow.state.openStatusFlow(tapped);
    await flow.state.closeDialog(new StatusPickResult(fixtures.completed, null, 32n, "صبغة"));
    const changed = fixtures.appointmentWith([
      fixtures.itemIn(31n, fixtures.inProgress),
      fixtures.itemIn(32n, fixtures.completed),
    ]);
    // The next fetch in line is the change's own reload. It brings item 32 as completed, and the
    // older refresh then arrives with the record from before the change. That answer has to be
    // dropped, or the row would fall back to its old status.
    flow.fetches.shift()?.resolve(new KioskPayload([changed], fixtures.catalogue));
    await settle();
    refresh?.resolve(new KioskPayload([tapped], fixtures.catalogue));
    await settle();
    expect(flow.state.getSnapshot().appointments).toEqual([changed]);
    expect(flow.log).toEqual(["reload", "busy true", "dialog", "post", "toast", "reload", "busy false"]);
  });
});
