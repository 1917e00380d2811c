/*
 * Tests the status dialog's state logic without rendering anything. Fixtures become dialogs, `at`
 * builds a state at a chosen step, and `reduceDialog` takes it through one event or, by way of
 * `run`, a sequence of them. The first group checks single transitions, including events that must
 * be ignored; the second checks what longer paths finally return. The last two groups check the
 * pure functions that derive labels, targets, badges and chips from a state or a service. The
 * fixtures are shared between tests, which relies on the reducer returning new objects instead of
 * changing its input.
 */
import { describe, expect, test } from "vitest";
import { AppointmentItem, type Appointment } from "../../models/appointment.ts";
import { actionsForStatusKey } from "../../models/status_vocabulary.ts";
import {
  actionsOf,
  cancelReasons,
  chosenReasonIndex,
  confirmReasonOf,
  currentStatusOf,
  missingReasonText,
  offersWholeAppointment,
  openDialogState,
  pickBottomLabel,
  reduceDialog,
  serviceCardOf,
  staffNameOf,
  StatusPickResult,
  type DialogEvent,
  type DialogState,
  type OpenDialogState,
} from "./dialog_state.ts";
import {
  appointmentWith,
  booked,
  cancelled,
  catalogue,
  completed,
  inProgress,
  itemIn,
  missed,
} from "../../../testing/records.ts";

/**
 * The ids and category names matter beyond setup: they come back as `itemId` and `itemLabel` in
 * the results expected below. The two services differ in status, so a test can tell which subject
 * was used.
 */
const first = itemIn(31n, booked, "قص");
const second = itemIn(32n, inProgress, "صبغة");
const withItems = appointmentWith([first, second]);
/**
 * Without services the dialog opens on the pick step, and going back from there closes it.
 */
const noItems = appointmentWith([]);

/**
 * Builds what the board would hand over: the appointment, the catalogue, and a lookup of allowed
 * targets bound to that same catalogue.
 */
function dialogFor(appointment: Appointment) {
  return {
    appointment,
    statuses: catalogue,
    // The dialog asks with a status key alone, so the catalogue is fixed here as the first
    // argument.
    actionsForStatusKey: (key: string) => actionsForStatusKey(catalogue, key),
  };
}

/**
 * Keyed by object identity, so states that `at` makes for one appointment share one dialog,
 * including its lookup function, which equals only itself in a deep comparison.
 */
const dialogs = new Map([withItems, noItems].map((a) => [a, dialogFor(a)]));

/**
 * Starts from a freshly opened state and overrides the given fields. This can produce states that
 * no sequence of events reaches, such as the confirm step without a target, so the reducer's
 * guards can be tested directly. The step stays "items" or "pick", as the appointment decides,
 * unless `fields` names another.
 */
function at(appointment: Appointment, fields: Partial<OpenDialogState>): OpenDialogState {
  const dialog = dialogs.get(appointment);
  // Only the two appointments in the map are accepted; another one fails loudly here instead of
  // yielding a half-built state.
  if (dialog === undefined) throw new Error("unknown fixture");
  return { ...openDialogState(dialog), ...fields };
}

function run(state: DialogState, ...events: DialogEvent[]): DialogState {
  // Applies the events from left to right. Once one of them closes the dialog, the later ones
  // leave the closed state as it is.
  return events.reduce(reduceDialog, state);
}

const closedWithout = { closed: true, result: null };

describe("the transition table", () => {
  // Two services give "items"; an empty list gives "pick", since there is no service to choose.
  test.each([
    { appointment: withItems, step: "items" },
    { appointment: noItems, step: "pick" },
  ])("opens on $step", ({ appointment, step }) => {
    expect(openDialogState(dialogFor(appointment)).step).toBe(step);
  });

  // Each row: the state before, the event, and the fields that change (or the closed state).
  const rows: { row: string; from: OpenDialogState; event: DialogEvent; changes: object }[] = [
    {
      row: "items, المزيد",
      from: at(withItems, { selectedStatus: completed, reason: "r" }),
      event: { type: "openItem", item: second },
      changes: { error: null, selectedItem: second, selectedStatus: null, reason: null, step: "pick" },
    },
    {
      row: "items, تحديث الكل",
      from: at(withItems, { selectedItem: first, selectedStatus: completed, reason: "r" }),
      event: { type: "wholeAppointment" },
      changes: { selectedItem: null, step: "pick" },
    },
    {
      row: "items, chip to a non-cancelling target",
      from: at(withItems, { reason: "r" }),
      event: { type: "quickAction", item: second, target: completed },
      changes: { selectedItem: second, selectedStatus: completed, error: null, step: "confirm" },
    },
    {
      row: "items, chip to a cancelling target",
      from: at(withItems, { reason: "r" }),
      event: { type: "quickAction", item: second, target: cancelled },
      changes: { selectedItem: second, selectedStatus: cancelled, error: null, reason: null, step: "reason" },
    },
    {
      row: "pick, cancelling tile",
      from: at(withItems, { step: "pick", reason: "r", error: "e" }),
      event: { type: "pick", target: cancelled },
      changes: { error: null, selectedStatus: cancelled, reason: null, step: "reason" },
    },
    {
      row: "pick, other tile",
      from: at(withItems, { step: "pick", reason: "r", error: "e" }),
      event: { type: "pick", target: completed },
      changes: { error: null, selectedStatus: completed, step: "confirm" },
    },
    {
      row: "pick, رجوع with services",
      from: at(withItems, { step: "pick", selectedItem: first, selectedStatus: completed, error: "e" }),
      event: { type: "back" },
      changes: { selectedItem: null, selectedStatus: null, error: null, step: "items" },
    },
    {
      row: "reason, an option",
      from: at(withItems, { step: "reason", selectedStatus: cancelled, error: missingReasonText }),
      event: { type: "chooseReason", reason: "الموظف غير متاح" },
      changes: { reason: "الموظف غير متاح", error: null },
    },
    {
      row: "reason, متابعة without a reason",
      from: at(withItems, { step: "reason", selectedStatus: cancelled }),
      event: { type: "continueFromReason" },
      changes: { error: missingReasonText },
    },
    {
      row: "reason, متابعة with a blank reason",
      from: at(withItems, { step: "reason", selectedStatus: cancelled, reason: "  " }),
      event: { type: "continueFromReason" },
      changes: { error: missingReasonText },
    },
    {
      row: "reason, متابعة with a reason",
      from: at(withItems, { step: "reason", selectedStatus: cancelled, reason: "r" }),
      event: { type: "continueFromReason" },
      changes: { error: null, step: "confirm" },
    },
    {
      row: "reason, رجوع with services",
      from: at(withItems, { step: "reason", selectedStatus: cancelled, reason: "r", error: "e" }),
      event: { type: "back" },
      changes: { error: null, step: "items" },
    },
    {
      row: "reason, رجوع without services",
      from: at(noItems, { step: "reason", selectedStatus: cancelled, reason: "r", error: "e" }),
      event: { type: "back" },
      changes: { error: null, step: "pick" },
    },
    {
      row: "confirm, تأكيد without a target",
      from: at(withItems, { step: "confirm" }),
      event: { type: "confirm" },
      changes: {},
    },
    {
      row: "confirm, تأكيد of a cancellation without a reason",
      from: at(withItems, { step: "confirm", selectedStatus: cancelled, reason: " " }),
      event: { type: "confirm" },
      changes: { error: missingReasonText, step: "reason" },
    },
    {
      row: "confirm, رجوع of a cancellation",
      from: at(withItems, { step: "confirm", selectedStatus: cancelled, reason: "r" }),
      event: { type: "back" },
      changes: { error: null, step: "reason" },
    },
    {
      row: "confirm, رجوع with services",
      from: at(withItems, { step: "confirm", selectedItem: first, selectedStatus: completed }),
      event: { type: "back" },
      changes: { error: null, step: "items" },
    },
    {
      row: "confirm, رجوع without services",
      from: at(noItems, { step: "confirm", selectedStatus: completed }),
      event: { type: "back" },
      changes: { error: null, step: "pick" },
    },
  ];

  test.each(rows)("$row", ({ from, event, changes }) => {
    // `changes` is laid over the starting state, so a field it omits must keep its value. In the
    // "تحديث الكل" row, for example, the selected status and the reason "r" must both survive,
    // while only the item and the step change. An empty `changes` means that nothing may differ.
    expect(reduceDialog(from, event)).toEqual({ ...from, ...changes });
  });

  // The first two rows are the visible ways out, one from each opening step. The mapped rows then
  // send "dismiss" in all four steps, because the reducer handles it before looking at the step. A
  // chosen status must not leak into the result.
  test.each([
    { row: "items, إلغاء", from: at(withItems, {}), event: { type: "dismiss" } as const },
    { row: "pick, إلغاء without services", from: at(noItems, {}), event: { type: "back" } as const },
    ...(["items", "pick", "reason", "confirm"] as const).map((step) => ({
      row: `${step}, a tap outside`,
      from: at(withItems, { step, selectedStatus: completed }),
      event: { type: "dismiss" } as const,
    })),
  ])("$row closes with no result", ({ from, event }) => {
    expect(reduceDialog(from, event)).toEqual(closedWithout);
  });

  test("تأكيد closes with the result", () => {
    // The reason is padded on purpose: " r " must come out as "r". The id 32 and the category name
    // come from the selected service.
    const from = at(withItems, {
      step: "confirm",
      selectedItem: second,
      selectedStatus: cancelled,
      reason: " r ",
    });
    expect(reduceDialog(from, { type: "confirm" })).toEqual({
      closed: true,
      result: new StatusPickResult(cancelled, "r", 32n, "صبغة"),
    });
  });

  // These events belong to another step than the one the state is in. `as const` keeps the event
  // types as literals, so that they fit `DialogEvent`.
  test.each([
    { step: "items", event: { type: "confirm" } },
    { step: "items", event: { type: "pick", target: completed } },
    { step: "pick", event: { type: "openItem", item: first } },
    { step: "pick", event: { type: "continueFromReason" } },
    { step: "reason", event: { type: "confirm" } },
    { step: "confirm", event: { type: "chooseReason", reason: "r" } },
    { step: "confirm", event: { type: "quickAction", item: first, target: completed } },
  ] as const)("$event.type in $step changes nothing", ({ step, event }) => {
    // A target is already set, so "confirm" is ignored in the items and reason steps because of
    // the step, not because the target is missing.
    const from = at(withItems, { step, selectedStatus: completed });
    // `toBe` demands the very same object. An equal copy would fail, even though its fields match.
    expect(reduceDialog(from, event)).toBe(from);
  });

  test("a closed dialog ignores every event", () => {
    const closed = reduceDialog(at(withItems, {}), { type: "dismiss" });
    // Identity again: after closing, even "back" hands the same closed state through.
    expect(reduceDialog(closed, { type: "back" })).toBe(closed);
  });
});

describe("results and the consequences of the table", () => {
  // One starting state serves several tests below; `run` never alters it.
  const start = openDialogState(dialogFor(withItems));

  // Going back from confirm to reason keeps the text. Going back further to the services keeps it
  // too, but picking a cancelling target again clears it, even for the same service.
  test("a reason chosen earlier survives going back and forth", () => {
    const state = run(
      start,
      { type: "quickAction", item: first, target: cancelled },
      { type: "chooseReason", reason: "تعارض في الجدول" },
      { type: "continueFromReason" },
      { type: "back" },
    );
    expect(state).toMatchObject({ step: "reason", reason: "تعارض في الجدول" });
    // The first "back" leads from reason to items; the new chip then sets `reason` to null on its
    // way to the reason step.
    expect(
      run(state, { type: "back" }, { type: "quickAction", item: first, target: cancelled }),
    ).toMatchObject({
      step: "reason",
      reason: null,
    });
  });

  // The reason "r" given for the first service must not count for the second. The second chip
  // clears it, so continuing finds it blank, stays on the step and sets the error.
  test("متابعة right after a new cancelling target asks for the reason again", () => {
    const state = run(
      start,
      { type: "quickAction", item: first, target: cancelled },
      { type: "chooseReason", reason: "r" },
      { type: "back" },
      { type: "quickAction", item: second, target: cancelled },
      { type: "continueFromReason" },
    );
    expect(state).toMatchObject({ step: "reason", error: missingReasonText });
  });

  // In the second path, "back" drops the opened service, so the id and label end as null. In the
  // third, "r" is still in the state when the completed target is confirmed; the result leaves it
  // out because that target does not cancel. The fourth shows the spaces around a reason being
  // trimmed.
  test.each([
    {
      path: "a service opened and confirmed",
      events: [{ type: "openItem", item: second }, { type: "pick", target: completed }, { type: "confirm" }],
      result: new StatusPickResult(completed, null, 32n, "صبغة"),
    },
    {
      path: "the whole appointment after a service was opened",
      events: [
        { type: "openItem", item: second },
        { type: "back" },
        { type: "wholeAppointment" },
        { type: "pick", target: inProgress },
        { type: "confirm" },
      ],
      result: new StatusPickResult(inProgress, null, null, null),
    },
    {
      path: "a non-cancelling target after a reason had been chosen",
      events: [
        { type: "quickAction", item: first, target: cancelled },
        { type: "chooseReason", reason: "r" },
        { type: "back" },
        { type: "quickAction", item: first, target: completed },
        { type: "confirm" },
      ],
      result: new StatusPickResult(completed, null, 31n, "قص"),
    },
    {
      path: "a cancellation with a reason",
      events: [
        { type: "wholeAppointment" },
        { type: "pick", target: cancelled },
        { type: "chooseReason", reason: "  العميل طلب الإلغاء " },
        { type: "continueFromReason" },
        { type: "confirm" },
      ],
      result: new StatusPickResult(cancelled, "العميل طلب الإلغاء", null, null),
    },
  ] satisfies { path: string; events: DialogEvent[]; result: StatusPickResult }[])(
    "$path",
    ({ events, result }) => {
      expect(run(start, ...events)).toEqual({ closed: true, result });
    },
  );
});

describe("derived values", () => {
  test("the subject is the selected service, else the appointment's own status", () => {
    // With no service selected, the targets and the status shown come from the appointment.
    const whole = at(withItems, { step: "pick" });
    expect(actionsOf(whole).map((s) => s.key)).toEqual(["in progress", "completed", "missed", "cancelled"]);
    expect(currentStatusOf(whole)).toEqual({ label: "تمت الموافقة", color: 0xff3b82f6 });

    // The service is in progress, so its own status now decides: "in progress" drops out of the
    // targets, and label and colour change with it.
    const service = at(withItems, { step: "pick", selectedItem: second });
    expect(actionsOf(service).map((s) => s.key)).toEqual(["completed", "missed", "cancelled"]);
    expect(currentStatusOf(service)).toEqual({ label: "قيد التنفيذ", color: 0xfff59e0b });
  });
});

describe("what the steps show", () => {
  // The two thresholds differ. One service is enough for the bottom button to lead back to the
  // services, but the whole-appointment tile needs two.
  test.each([
    { services: 0, whole: false, bottom: "إلغاء" },
    { services: 1, whole: false, bottom: "رجوع" },
    { services: 2, whole: true, bottom: "رجوع" },
    { services: 3, whole: true, bottom: "رجوع" },
  ])("$services services: whole-appointment tile $whole, pick step's bottom button $bottom", (row) => {
    // Takes the first 0, 1, 2 or 3 services of a fixed list, so the rows differ only in number.
    const items = [first, second, itemIn(33n, booked)].slice(0, row.services);
    const state = openDialogState(dialogFor(appointmentWith(items)));
    expect(offersWholeAppointment(state)).toBe(row.whole);
    expect(pickBottomLabel(state)).toBe(row.bottom);
  });

  // Only the empty string hides the staff name. A single space or a dash is shown unchanged, so
  // trimming here would break the third row.
  test.each([
    { staffName: "", shown: null },
    { staffName: "-", shown: "-" },
    { staffName: " ", shown: " " },
    { staffName: "سارة", shown: "سارة" },
  ])("staff $staffName is shown as $shown", ({ staffName, shown }) => {
    expect(staffNameOf(openDialogState(dialogFor(appointmentWith([first], booked, staffName))))).toBe(shown);
  });

  // The two functions read the reason differently. The confirm line trims it, while the option
  // index needs an exact match, so padded text gives a line but index -1. The last row is the
  // reverse: a completed target shows no line, yet the index is still 0 because it ignores the
  // target.
  test.each([
    { target: cancelled, reason: `  ${cancelReasons[1] ?? ""} `, line: cancelReasons[1], index: -1 },
    { target: cancelled, reason: cancelReasons[3] ?? "", line: cancelReasons[3], index: 3 },
    { target: cancelled, reason: "  ", line: null, index: -1 },
    { target: cancelled, reason: null, line: null, index: -1 },
    { target: completed, reason: cancelReasons[0] ?? "", line: null, index: 0 },
  ])("target $target.name, reason $reason: reason line $line, option $index", (row) => {
    const state = at(withItems, { step: "confirm", selectedStatus: row.target, reason: row.reason });
    expect(confirmReasonOf(state)).toBe(row.line);
    expect(chosenReasonIndex(state)).toBe(row.index);
  });

  // A finished service has a badge and null chips, an unfinished one chips and no badge. Booked
  // offers "start" but not "missed"; in progress offers "missed" but not "start".
  test.each([
    { status: booked, badge: null, chips: ["start", "complete", "cancel"] },
    { status: inProgress, badge: null, chips: ["complete", "missed", "cancel"] },
    { status: completed, badge: "completed", chips: null },
    { status: cancelled, badge: "cancelled", chips: null },
    { status: missed, badge: "missed", chips: null },
  ])("a service in $status.name: badge $badge, chips $chips", ({ status, badge, chips }) => {
    const card = serviceCardOf(itemIn(40n, status), catalogue);
    expect(card.status.labelAr).toBe(status.labelAr);
    expect(card.badge).toBe(badge);
    // Only the kinds are compared, in order. The `?? null` turns the undefined of the optional
    // call back into null, which `toEqual` tells apart from undefined.
    expect(card.actions?.map((action) => action.kind) ?? null).toEqual(chips);
  });

  // The empty list is not the same as null: null marks a finished service without controls, while
  // an empty list still belongs to an open one.
  test("an open service with no target in the catalogue still offers المزيد, with no chips", () => {
    expect(serviceCardOf(itemIn(40n, booked), []).actions).toEqual([]);
  });

  // Null and the empty string both mean that nobody is named; a dash counts as text and is kept.
  test.each([
    { appointee: null, shown: null },
    { appointee: "", shown: null },
    { appointee: "-", shown: "-" },
    { appointee: "هالة", shown: "هالة" },
  ])("appointee $appointee is shown as $shown", ({ appointee, shown }) => {
    // Built directly so that the appointee, the third argument, can be set.
    const item = new AppointmentItem(41n, "قص", appointee, booked.id, booked.name, booked.colorHex);
    expect(serviceCardOf(item, catalogue).appointeeName).toBe(shown);
  });
});
