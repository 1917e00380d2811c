import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import type { KioskPayload } from "../../models/payload.ts";
import { serviceDateOf } from "../../models/service_date.ts";
import type { StatusChange } from "../../models/status_change.ts";
import { actionsForStatusKey } from "../../models/status_vocabulary.ts";
import { KioskApi, type KioskClient } from "../../services/kiosk_api.ts";
import type { StatusFlowDialog, StatusPickResult } from "../status_dialog/index.ts";
import { failureToast, successToast } from "./status_toasts.ts";
import type { Toast } from "./toasts.ts";
import { ValueStore, type Store } from "../value_store.ts";

export const loadErrorText = "تعذر الاتصال بالخادم. تحقق من الشبكة.";
export const clockPeriodMs = 1_000;
export const refreshPeriodMs = 10_000;

/** Everything the board page draws, except the clock. Replaced whole on every state update. */
export interface BoardSnapshot {
  readonly appointments: readonly Appointment[];
  readonly statuses: readonly AppointmentStatus[];
  readonly error: string | null;
  readonly loading: boolean;
  readonly busy: boolean;
}

export type BoardBody = "spinner" | "table" | "error";

/** Rows that may change between two snapshots for the new one to be drawn in one go. */
export const rowsDrawnAtOnce = 40;

/**
 * Whether `next` may be drawn at once over `shown`: a change of a few rows (a refresh gives the
 * records that did not change as the same objects) costs a few rows' drawing, while a new or
 * much changed day is drawn in slices so that the page keeps answering meanwhile.
 */
export function drawsAtOnce(shown: BoardSnapshot, next: BoardSnapshot): boolean {
  const before = shown.appointments;
  const after = next.appointments;
  if (before === after) return true;
  let changed = Math.abs(before.length - after.length);
  const common = Math.min(before.length, after.length);
  for (let index = 0; index < common && changed <= rowsDrawnAtOnce; index++) {
    if (before[index] !== after[index]) changed += 1;
  }
  return changed <= rowsDrawnAtOnce;
}

/** Which view fills the body: the first rule that holds. */
export function bodyFor(snapshot: BoardSnapshot): BoardBody {
  const count = snapshot.appointments.length;
  if (snapshot.loading && count === 0) return "spinner";
  if (snapshot.error === null || count !== 0) return "table";
  return "error";
}

export interface KioskBoardOptions {
  readonly api?: KioskClient;
  /** The current instant; the clock shows it in the device's zone. */
  readonly now?: () => Date;
  /** Opens the status dialog over the board and waits for it; null when it closed without a choice. */
  readonly openDialog?: (dialog: StatusFlowDialog) => Promise<StatusPickResult | null>;
  readonly showToast?: (toast: Toast) => void;
}

/**
 * The board's live state: the day's lists, the last load error, the loading and busy
 * flags, and the clock. It owns the two timers, the loads and the status change flow; views
 * only read it.
 */
export class KioskBoardState implements Store<BoardSnapshot> {
  readonly api: KioskClient;
  readonly #board: ValueStore<BoardSnapshot>;
  readonly #now: () => Date;
  readonly #clock: ValueStore<Date>;
  #clockTimer: ReturnType<typeof setInterval> | null = null;
  #refreshTimer: ReturnType<typeof setInterval> | null = null;
  #shown = false;
  readonly #openDialog: (dialog: StatusFlowDialog) => Promise<StatusPickResult | null>;
  readonly #showToast: (toast: Toast) => void;
  /** The payload whose lists are on show: a refresh answered with the same bytes skips decoding. */
  #shownPayload: KioskPayload | undefined;

  constructor(options: KioskBoardOptions = {}) {
    this.api = options.api ?? new KioskApi();
    this.#board = new ValueStore<BoardSnapshot>({
      appointments: [],
      statuses: [],
      error: null,
      loading: true,
      busy: false,
    });
    this.#now = options.now ?? (() => new Date());
    this.#clock = new ValueStore(this.#now());
    // Without a screen to serve the ports, a status change ends as a dismissed dialog.
    this.#openDialog = options.openDialog ?? (() => Promise.resolve(null));
    this.#showToast = options.showToast ?? (() => undefined);
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#board.subscribe(listener);

  readonly getSnapshot = (): BoardSnapshot => this.#board.getSnapshot();

  /** The clock's own store, so that a tick redraws the clock and nothing else. */
  get clock(): Store<Date> {
    return this.#clock;
  }

  get isShown(): boolean {
    return this.#shown;
  }

  get busy(): boolean {
    return this.getSnapshot().busy;
  }

  /** A status change is under way: refresh ticks are skipped while it is set. */
  set busy(busy: boolean) {
    this.#update({ busy });
  }

  /** The board has been inserted into the display: first load, then the two timers. */
  created(): void {
    this.#shown = true;
    void this.load();
    this.#clockTimer = setInterval(() => {
      if (this.#shown) this.#clock.set(this.#now());
    }, clockPeriodMs);
    this.#refreshTimer = setInterval(() => {
      if (!this.busy) void this.load({ silent: true });
    }, refreshPeriodMs);
  }

  /** The board leaves the display: both timers stop; a load in flight applies nothing. */
  removed(): void {
    this.#shown = false;
    if (this.#clockTimer !== null) clearInterval(this.#clockTimer);
    if (this.#refreshTimer !== null) clearInterval(this.#refreshTimer);
    this.#clockTimer = null;
    this.#refreshTimer = null;
  }

  /** Fetches the service date's day. Never queued or cancelled: each applies its own outcome. */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.#shown) this.#update({ loading: true });
    try {
      const payload = await this.api.fetchAppointments(this.baghdadToday(), this.#shownPayload);
      if (!this.#shown) return;
      // The client hands back the payload on show for an answer byte for byte like its own;
      // replacing the lists with themselves would change nothing, so nothing is updated.
      const current = this.getSnapshot();
      if (payload === this.#shownPayload && current.error === null && !current.loading) return;
      this.#shownPayload = payload;
      this.#update({
        appointments: payload.appointments,
        statuses: payload.statuses,
        error: null,
        loading: false,
      });
    } catch {
      if (!this.#shown) return;
      this.#update({ error: loadErrorText, loading: false });
    }
  }

  baghdadToday(): string {
    return serviceDateOf(this.#now());
  }

  readonly refresh = (): void => {
    void this.load();
  };

  /**
   * A tap on a table row: the status change flow (dialog, post, toast, reload). Nobody waits
   * for it, and a failure of the dialog itself is dropped on purpose once busy is cleared.
   */
  readonly openStatusFlow = (appointment: Appointment): Promise<void> =>
    this.#runStatusFlow(appointment).catch(() => undefined);

  async #runStatusFlow(appointment: Appointment): Promise<void> {
    this.busy = true;
    try {
      const result = await this.#openDialog({
        appointment,
        statuses: this.getSnapshot().statuses,
        actionsForStatusKey: (key) => actionsForStatusKey(this.getSnapshot().statuses, key),
      });
      if (result === null || !this.#shown) return;
      await this.#post(appointment, result);
    } finally {
      if (this.#shown) this.busy = false;
    }
  }

  async #post(appointment: Appointment, result: StatusPickResult): Promise<void> {
    try {
      const change: StatusChange = {
        target:
          result.itemId === null
            ? { kind: "appointment", id: appointment.id }
            : { kind: "item", id: result.itemId },
        statusId: result.status.id,
        cancelReason: result.cancelReason,
      };
      await this.api.updateStatus(change);
      if (this.#shown) this.#showToast(successToast(result));
    } catch {
      if (this.#shown) this.#showToast(failureToast);
      return;
    }
    // Started even when the board is gone: the load itself then applies nothing.
    void this.load({ silent: true });
  }

  #update(change: Partial<BoardSnapshot>): void {
    this.#board.set({ ...this.getSnapshot(), ...change });
  }
}
