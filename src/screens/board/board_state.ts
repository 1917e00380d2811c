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
  /** The status dialog on show over the board; its serial tells one opening from the next. */
  readonly dialog: { readonly serial: number; readonly dialog: StatusFlowDialog } | null;
}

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
export function bodyFor(snapshot: BoardSnapshot): "spinner" | "table" | "error" {
  const count = snapshot.appointments.length;
  if (snapshot.loading && count === 0) return "spinner";
  if (snapshot.error === null || count !== 0) return "table";
  return "error";
}

export interface KioskBoardOptions {
  readonly api?: KioskClient;
  /** The current instant; the clock shows it in the device's zone. */
  readonly now?: () => Date;
  readonly showToast?: (toast: Toast) => void;
}

/**
 * The board's live state: the day's lists, the last load error, the loading and busy
 * flags, and the clock. It owns the two timers, the loads and the status change flow; views
 * only read it.
 */
export class KioskBoardState implements Store<BoardSnapshot> {
  readonly api: KioskClient;
  readonly #board = new ValueStore<BoardSnapshot>({
    appointments: [],
    statuses: [],
    error: null,
    loading: true,
    busy: false,
    dialog: null,
  });
  readonly subscribe = this.#board.subscribe;
  readonly getSnapshot = this.#board.getSnapshot;
  readonly #now: () => Date;
  readonly #clock: ValueStore<Date>;
  /** The clock's and the refresh's, while the board is shown. */
  #timers: ReturnType<typeof setInterval>[] = [];
  #shown = false;
  readonly #showToast: (toast: Toast) => void;
  /** The payload whose lists are on show, and the serial of the load that brought it. */
  #shownPayload: KioskPayload | undefined;
  #shownLoad = 0;
  #loadsStarted = 0;
  #dialogsOpened = 0;

  constructor(options: KioskBoardOptions = {}) {
    this.api = options.api ?? new KioskApi();
    this.#now = options.now ?? (() => new Date());
    this.#clock = new ValueStore(this.#now());
    this.#showToast = options.showToast ?? (() => undefined);
  }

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
    this.#timers = [
      setInterval(() => {
        if (this.#shown) this.#clock.set(this.#now());
      }, clockPeriodMs),
      setInterval(() => {
        if (!this.busy) void this.load({ silent: true });
      }, refreshPeriodMs),
    ];
  }

  /** The board leaves the display: both timers stop; a load in flight applies nothing. */
  removed(): void {
    this.#shown = false;
    for (const timer of this.#timers) clearInterval(timer);
    this.#timers = [];
  }

  /**
   * Fetches the service date's day. Never queued or cancelled: each applies its own outcome
   * when it completes, except that a day never replaces the day of a load started after it
   * (a refresh sent before a status change and answered after the reload that follows it
   * would put the old status back on show).
   */
  async load({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (!silent && this.#shown) this.#update({ loading: true });
    this.#loadsStarted += 1;
    const serial = this.#loadsStarted;
    try {
      const payload = await this.api.fetchAppointments(this.baghdadToday(), this.#shownPayload);
      if (!this.#shown) return;
      if (serial < this.#shownLoad) {
        this.#update({ error: null, loading: false });
        return;
      }
      this.#shownPayload = payload;
      this.#shownLoad = serial;
      // An answer like the one on show gives back its payload: the update then changes nothing.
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

  /** A tap on a table row: the board is busy, and the status dialog opens over it. */
  readonly openStatusFlow = (appointment: Appointment): void => {
    this.#dialogsOpened += 1;
    const dialog: StatusFlowDialog = {
      appointment,
      statuses: this.getSnapshot().statuses,
      actionsForStatusKey: (key) => actionsForStatusKey(this.getSnapshot().statuses, key),
    };
    this.#update({ busy: true, dialog: { serial: this.#dialogsOpened, dialog } });
  };

  /**
   * The dialog closed, with the staff's choice or with null: the change is posted, then a
   * toast and a reload; busy is cleared at the end, while the board is shown.
   */
  readonly closeDialog = async (result: StatusPickResult | null): Promise<void> => {
    const open = this.getSnapshot().dialog;
    if (!this.#shown || open === null) return;
    if (result === null) {
      this.#update({ dialog: null, busy: false });
      return;
    }
    this.#update({ dialog: null });
    try {
      await this.#post(open.dialog.appointment, result);
    } finally {
      this.#endChange();
    }
  };

  #endChange(): void {
    if (this.#shown) this.busy = false;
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

  /** One state update; one that changes no field tells nobody. */
  #update(change: Partial<BoardSnapshot>): void {
    const current = this.getSnapshot();
    const next = { ...current, ...change };
    if ((Object.keys(change) as (keyof BoardSnapshot)[]).every((key) => next[key] === current[key])) return;
    this.#board.set(next);
  }
}
