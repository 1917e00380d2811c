import type { Appointment, AppointmentItem, AppointmentStatus } from "../../models/appointment.ts";
import type { Color } from "../../models/color.ts";
import { statusKeyOf } from "../../models/status_keys.ts";
import {
  badgeOf,
  quickActionsFor,
  type BadgeKind,
  type QuickAction,
} from "../../models/status_vocabulary.ts";

/** What the board hands the dialog when it opens it. */
export interface StatusFlowDialog {
  readonly appointment: Appointment;
  /** The status catalogue at the moment of opening, in the service's order. */
  readonly statuses: readonly AppointmentStatus[];
  /** The allowed targets for a subject status key, in display order. */
  readonly actionsForStatusKey: (key: string) => readonly AppointmentStatus[];
}

export type DialogStep = "items" | "pick" | "reason" | "confirm";

/** The reasons a cancellation may give, in the order they are offered. */
export const cancelReasons: readonly string[] = [
  "العميل لم يحضر",
  "العميل طلب الإلغاء",
  "تأخر العميل كثيراً",
  "الموظف غير متاح",
  "تعارض في الجدول",
  "مشكلة في المعدات",
];

export const missingReasonText = "اختاري سبب الإلغاء";

/** The dialog's choice: one change for one service, or for the whole appointment. */
export class StatusPickResult {
  constructor(
    readonly status: AppointmentStatus,
    /** Trimmed; set only when `status` cancels. */
    readonly cancelReason: string | null,
    /** The one service that changes; null for the whole appointment. */
    readonly itemId: bigint | null,
    /** That service's category name; null exactly when `itemId` is. */
    readonly itemLabel: string | null,
  ) {}
}

export interface OpenDialogState {
  readonly closed: false;
  readonly dialog: StatusFlowDialog;
  readonly step: DialogStep;
  readonly selectedItem: AppointmentItem | null;
  readonly selectedStatus: AppointmentStatus | null;
  readonly reason: string | null;
  readonly error: string | null;
}

export interface ClosedDialogState {
  readonly closed: true;
  /** null: closed without a choice. */
  readonly result: StatusPickResult | null;
}

export type DialogState = OpenDialogState | ClosedDialogState;

export type DialogEvent =
  /** "المزيد" on a service card. */
  | { readonly type: "openItem"; readonly item: AppointmentItem }
  /** The whole-appointment tile. */
  | { readonly type: "wholeAppointment" }
  /** A quick-action chip: selects its service and picks its target in one step. */
  | { readonly type: "quickAction"; readonly item: AppointmentItem; readonly target: AppointmentStatus }
  /** A target tile. */
  | { readonly type: "pick"; readonly target: AppointmentStatus }
  | { readonly type: "chooseReason"; readonly reason: string }
  /** "متابعة". */
  | { readonly type: "continueFromReason" }
  /** "تأكيد". */
  | { readonly type: "confirm" }
  /** The bottom button of the pick step, and "رجوع" of the reason and confirm steps. */
  | { readonly type: "back" }
  /** The service step's "إلغاء", a tap outside the dialog, or Esc. */
  | { readonly type: "dismiss" };

function hasServices(state: OpenDialogState): boolean {
  return state.dialog.appointment.items.length > 0;
}

function isBlank(reason: string | null): boolean {
  return reason === null || reason.trim() === "";
}

export function openDialogState(dialog: StatusFlowDialog): OpenDialogState {
  return {
    closed: false,
    dialog,
    step: dialog.appointment.items.length > 0 ? "items" : "pick",
    selectedItem: null,
    selectedStatus: null,
    reason: null,
    error: null,
  };
}

function pick(state: OpenDialogState, target: AppointmentStatus): OpenDialogState {
  if (target.isCancelled) {
    return { ...state, error: null, selectedStatus: target, reason: null, step: "reason" };
  }
  return { ...state, error: null, selectedStatus: target, step: "confirm" };
}

function back(state: OpenDialogState): DialogState {
  const home: DialogStep = hasServices(state) ? "items" : "pick";
  switch (state.step) {
    case "items":
      return state;
    case "pick":
      if (!hasServices(state)) return { closed: true, result: null };
      return { ...state, selectedItem: null, selectedStatus: null, error: null, step: "items" };
    case "reason":
      return { ...state, error: null, step: home };
    case "confirm":
      if (state.selectedStatus?.isCancelled === true) return { ...state, error: null, step: "reason" };
      return { ...state, error: null, step: home };
  }
}

function confirm(state: OpenDialogState): DialogState {
  const target = state.selectedStatus;
  if (target === null) return state;
  if (target.isCancelled && isBlank(state.reason)) {
    return { ...state, error: missingReasonText, step: "reason" };
  }
  const item = state.selectedItem;
  return {
    closed: true,
    result: new StatusPickResult(
      target,
      target.isCancelled ? (state.reason?.trim() ?? null) : null,
      item?.id ?? null,
      item?.categoryName ?? null,
    ),
  };
}

/** The dialog's one transition function. An event that does not belong to the current step changes nothing. */
export function reduceDialog(state: DialogState, event: DialogEvent): DialogState {
  if (state.closed) return state;
  if (event.type === "dismiss") return { closed: true, result: null };
  if (event.type === "back") return back(state);
  switch (state.step) {
    case "items":
      if (event.type === "openItem") {
        return {
          ...state,
          error: null,
          selectedItem: event.item,
          selectedStatus: null,
          reason: null,
          step: "pick",
        };
      }
      if (event.type === "wholeAppointment") return { ...state, selectedItem: null, step: "pick" };
      if (event.type === "quickAction") return pick({ ...state, selectedItem: event.item }, event.target);
      return state;
    case "pick":
      return event.type === "pick" ? pick(state, event.target) : state;
    case "reason":
      if (event.type === "chooseReason") return { ...state, reason: event.reason, error: null };
      if (event.type === "continueFromReason") {
        return isBlank(state.reason)
          ? { ...state, error: missingReasonText }
          : { ...state, error: null, step: "confirm" };
      }
      return state;
    case "confirm":
      return event.type === "confirm" ? confirm(state) : state;
  }
}

/** The allowed targets for the current subject: the selected service, or the whole appointment. */
export function actionsOf(state: OpenDialogState): readonly AppointmentStatus[] {
  const { appointment, statuses, actionsForStatusKey } = state.dialog;
  const item = state.selectedItem;
  const key = item === null ? appointment.statusKey(statuses) : statusKeyOf(item.asStatus().name);
  return actionsForStatusKey(key);
}

/** The current subject's status, as the pick step names it: its label and its colour. */
export function currentStatusOf(state: OpenDialogState): { readonly label: string; readonly color: Color } {
  const { appointment, statuses } = state.dialog;
  const item = state.selectedItem;
  if (item === null)
    return { label: appointment.resolveLabelAr(statuses), color: appointment.resolveColor(statuses) };
  return { label: item.asStatus().labelAr, color: item.color };
}

/** The service step offers the whole-appointment tile, first, when there are two services or more. */
export function offersWholeAppointment(state: OpenDialogState): boolean {
  return state.dialog.appointment.items.length >= 2;
}

/** The appointment's staff, shown after "الموظفون: " unless empty; any other text is shown as sent. */
export function staffNameOf(state: OpenDialogState): string | null {
  const name = state.dialog.appointment.staffName;
  return name === "" ? null : name;
}

/** The pick step's bottom button: back to the services, or, without any, out of the dialog. */
export function pickBottomLabel(state: OpenDialogState): string {
  return hasServices(state) ? "رجوع" : "إلغاء";
}

/** Which option of `cancelReasons` is chosen; -1 for none. */
export function chosenReasonIndex(state: OpenDialogState): number {
  return state.reason === null ? -1 : cancelReasons.indexOf(state.reason);
}

/** The confirm step's reason line: the trimmed reason of a cancelling target; none otherwise or when blank. */
export function confirmReasonOf(state: OpenDialogState): string | null {
  if (state.selectedStatus?.isCancelled !== true || isBlank(state.reason)) return null;
  return state.reason?.trim() ?? null;
}

/** What one service card shows. */
export interface ServiceCardView {
  readonly status: AppointmentStatus;
  /** Shown after "الموظفون: " only when the service names someone. */
  readonly appointeeName: string | null;
  /** Set for a finished service: the first class that holds, in this order. */
  readonly badge: BadgeKind | null;
  /** The quick actions and "المزيد" of an unfinished service; null for a finished one, which no control acts on. */
  readonly actions: readonly QuickAction[] | null;
}

export function serviceCardOf(
  item: AppointmentItem,
  statuses: readonly AppointmentStatus[],
): ServiceCardView {
  const status = item.asStatus();
  const appointee = item.appointeeName;
  return {
    status,
    appointeeName: appointee === null || appointee === "" ? null : appointee,
    badge: badgeOf(status),
    actions: status.isTerminal ? null : quickActionsFor(item, statuses),
  };
}
