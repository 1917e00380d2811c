/*
 * Drives a status change from the open dialog to the reload against a scripted board, and checks
 * the order of its side effects as well as their content. `FakeBoard` writes the effects into one
 * `log`; the dialog and, where timing matters, the post stay pending until the test settles them,
 * which lets it remove the board or start a second change at a chosen point. The final log is
 * compared only after the flow has settled, because toast, reload and the clearing of busy come
 * after the post.
 */
import { describe, expect, test } from "vitest";
import type { KioskClient, KioskPayload } from "../../services/kiosk_api.ts";
import { StatusPickResult, type StatusFlowDialog } from "../status_dialog/dialog_state.ts";
import {
  appointmentWith,
  cancelled,
  catalogue,
  completed,
  inProgress,
  itemIn,
} from "../../../testing/records.ts";
import { runStatusFlow, startStatusFlow, type StatusFlowHost } from "./status_flow.ts";
import type { Toast } from "./toasts.ts";

/**
 * Hands out a promise with its settling functions. The `!` holds because a promise runs its
 * executor at once, so both are assigned before the return.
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

async function until(condition: () => boolean): Promise<void> {
  // Yields one microtask per turn, at most 20, and waits for no timer; a condition still false
  // after that fails the test instead of hanging it.
  for (let turn = 0; turn < 20 && !condition(); turn++) await Promise.resolve();
  expect(condition()).toBe(true);
}

/**
 * The arguments of `updateStatus` in order: appointment id, cancel reason, item id, status id. A
 * change of one service gives `[null, null, 32n, 3n]`.
 */
type Posted = [bigint | null, string | null, bigint | null, bigint];

/** A board with a scripted dialog and service; `log` tells what happened, in order. */
class FakeBoard implements StatusFlowHost {
  readonly log: string[] = [];
  readonly posts: Posted[] = [];
  readonly toasts: Toast[] = [];
  readonly dialogs: StatusFlowDialog[] = [];
  /**
   * Filled together with `dialogs`, one entry per opening, so the same index names a dialog and
   * its close.
   */
  readonly #closes: ReturnType<typeof deferred<StatusPickResult | null>>[] = [];
  /** The answers to the next posts, in order; a post beyond them succeeds at once. */
  readonly answers: Promise<undefined>[] = [];
  /**
   * Set to false to remove the board in the middle of a flow; `catalogue` can likewise be swapped
   * while a dialog is open.
   */
  shown = true;
  catalogue = catalogue;

  readonly client: KioskClient = {
    fetchAppointments: (): Promise<KioskPayload> => Promise.reject(new Error("not used")),
    updateStatus: (...args: Posted) => {
      this.log.push("post");
      this.posts.push(args);
      // Each prepared answer serves one post, so it must be queued before the flow reaches that
      // post.
      return this.answers.shift() ?? Promise.resolve(undefined);
    },
  };

  statuses() {
    return this.catalogue;
  }
  isShown(): boolean {
    return this.shown;
  }
  setBusy(busy: boolean): void {
    this.log.push(`busy ${busy}`);
  }
  loadSilently(): void {
    this.log.push("reload");
  }
  openDialog(dialog: StatusFlowDialog): Promise<StatusPickResult | null> {
    this.log.push("dialog");
    this.dialogs.push(dialog);
    const close = deferred<StatusPickResult | null>();
    this.#closes.push(close);
    return close.promise;
  }

  /** The latest dialog. */
  get dialog() {
    // Before the first opening the index is -1, and `#nth` throws rather than returning undefined.
    return this.#nth(this.#closes, this.dialogs.length - 1);
  }

  /** The dialog opened n-th, from 0. */
  dialogAt(n: number) {
    return this.#nth(this.#closes, n);
  }

  #nth<T>(list: readonly T[], n: number): T {
    const found = list[n];
    if (found === undefined) throw new Error(`nothing at ${n}`);
    return found;
  }
  showToast(toast: Toast): void {
    this.log.push("toast");
    this.toasts.push(toast);
  }
}

const service = itemIn(32n, inProgress, "صبغة");
const appointment = appointmentWith([itemIn(31n, inProgress), service]);

describe("the status change flow", () => {
  test("dismissed: nothing is sent, shown or reloaded", async () => {
    const board = new FakeBoard();
    const flow = runStatusFlow(board, appointment);
    // The flow runs synchronously up to the open dialog, so busy is already set and the dialog can
    // be settled without waiting.
    expect(board.log).toEqual(["busy true", "dialog"]);
    board.dialog.resolve(null);
    await flow;
    expect(board.log).toEqual(["busy true", "dialog", "busy false"]);
  });

  test("opens the dialog on the board's catalogue and its allowed targets", () => {
    const board = new FakeBoard();
    void runStatusFlow(board, appointment);
    const dialog = board.dialogs[0];
    expect(dialog?.appointment).toBe(appointment);
    expect(dialog?.statuses).toBe(catalogue);
    expect(dialog?.actionsForStatusKey("in progress").map((s) => s.key)).toEqual([
      "completed",
      "missed",
      "cancelled",
    ]);
    // The allowed actions are worked out from the current catalogue at each call, whereas
    // `dialog.statuses` stays the list handed over at opening.
    board.catalogue = [cancelled];
    expect(dialog?.actionsForStatusKey("in progress")).toEqual([cancelled]);
  });

  test.each([
    {
      change: "one service",
      result: new StatusPickResult(completed, null, 32n, "صبغة"),
      posted: [null, null, 32n, 3n],
      text: "تم التحديث: صبغة → مكتمل",
      background: 0xff10b981,
    },
    {
      change: "the whole appointment",
      result: new StatusPickResult(cancelled, "العميل طلب الإلغاء", null, null),
      posted: [120n, "العميل طلب الإلغاء", null, 5n],
      text: "تم التحديث: ملغي",
      background: 0xffef4444,
    },
  ])("$change: posted, a floating toast in the target's colour, then a silent reload", async (row) => {
    const board = new FakeBoard();
    const flow = runStatusFlow(board, appointment);
    board.dialog.resolve(row.result);
    await flow;
    // A set item id leaves the appointment id null, so 32n goes out alone; without an item, 120n
    // is sent instead.
    expect(board.posts).toEqual([row.posted]);
    expect(board.toasts).toEqual([
      { text: row.text, background: row.background, floating: true, durationMs: 4000 },
    ]);
    expect(board.log).toEqual(["busy true", "dialog", "post", "toast", "reload", "busy false"]);
  });

  test("a failed post: the red toast at the bottom edge for 4 s, no reload", async () => {
    const board = new FakeBoard();
    const flow = runStatusFlow(board, appointment);
    board.answers.push(Promise.reject(new Error("HTTP 500")));
    board.dialog.resolve(new StatusPickResult(completed, null, 32n, "صبغة"));
    await flow;
    expect(board.toasts).toEqual([
      {
        text: "تعذر تحديث الحالة. حاول مرة أخرى.",
        background: 0xfff44336,
        floating: false,
        durationMs: 4000,
      },
    ]);
    expect(board.log).toEqual(["busy true", "dialog", "post", "toast", "busy false"]);
  });

  test("board removed before the post ends: no toast, the reload still starts, busy untouched", async () => {
    const board = new FakeBoard();
    const answer = deferred<undefined>();
    board.answers.push(answer.promise);
    const flow = runStatusFlow(board, appointment);
    board.dialog.resolve(new StatusPickResult(completed, null, null, null));
    await until(() => board.posts.length === 1);
    // Removed only once the post has begun; any earlier, the check behind the dialog would end the
    // flow without posting.
    board.shown = false;
    answer.resolve(undefined);
    await flow;
    expect(board.log).toEqual(["busy true", "dialog", "post", "reload"]);
  });

  test("board removed while the dialog is open: nothing is sent", async () => {
    const board = new FakeBoard();
    const flow = runStatusFlow(board, appointment);
    board.shown = false;
    board.dialog.resolve(new StatusPickResult(completed, null, null, null));
    await flow;
    // Busy is not cleared either, since the flow's last step skips a board that is no longer
    // shown.
    expect(board.log).toEqual(["busy true", "dialog"]);
  });

  test("a failing dialog clears busy and is passed on; the row tap's form swallows it", async () => {
    const board = new FakeBoard();
    const flow = runStatusFlow(board, appointment);
    board.dialog.reject(new Error("dialog broke"));
    await expect(flow).rejects.toThrow("dialog broke");
    expect(board.log).toEqual(["busy true", "dialog", "busy false"]);

    const quiet = new FakeBoard();
    // This form resolves even when the flow fails, so a caller may ignore the promise without
    // causing an unhandled rejection.
    const started = startStatusFlow(quiet, appointment);
    quiet.dialog.reject(new Error("dialog broke"));
    await expect(started).resolves.toBeUndefined();
  });

  test("two overlapping changes: each sets busy, each clears it when it ends", async () => {
    const board = new FakeBoard();
    const firstAnswer = deferred<undefined>();
    board.answers.push(firstAnswer.promise);
    const first = runStatusFlow(board, appointment);
    board.dialogAt(0).resolve(new StatusPickResult(completed, null, 32n, "صبغة"));
    await until(() => board.posts.length === 1);
    // The first flow is held at its post here, so the second dialog opens before the first toast.
    const second = runStatusFlow(board, appointment);
    firstAnswer.resolve(undefined);
    await first;
    board.dialogAt(1).resolve(new StatusPickResult(inProgress, null, 31n, "خدمة 31"));
    await second;
    // The second group begins when the second dialog is settled; the first change has ended by
    // then, its `busy false` included.
    expect(board.log).toEqual([
      ...["busy true", "dialog", "post", "busy true", "dialog", "toast", "reload", "busy false"],
      ...["post", "toast", "reload", "busy false"],
    ]);
    expect(board.toasts.map((t) => t.text)).toEqual([
      "تم التحديث: صبغة → مكتمل",
      "تم التحديث: خدمة 31 → قيد التنفيذ",
    ]);
  });
});
