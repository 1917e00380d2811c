import { memo, type KeyboardEvent, type MouseEvent } from "react";
import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { textColors, type RowColors } from "../text_colors.ts";
import { rowView, sameRowView, type RowView } from "./table_rules.ts";

export const emptyDayText = "لا توجد مواعيد اليوم";
const columns = ["اسم العميل", "القسم", "نوع الخدمة", "الوقت", "الموظف", "ملاحظة", "الحالة"] as const;

interface TableProps {
  readonly appointments: readonly Appointment[];
  readonly statuses: readonly AppointmentStatus[];
  readonly onOpen: (appointment: Appointment) => unknown;
}

/** The day's appointments, one tinted row each, in the service's order. */
export const AppointmentTable = memo(function AppointmentTable({
  appointments,
  statuses,
  onOpen,
}: TableProps) {
  if (appointments.length === 0) {
    return (
      <div className="board-center">
        <p className="empty-day" style={{ color: textColors.emptyDay }}>
          {emptyDayText}
        </p>
      </div>
    );
  }
  // One tap handler for all rows: it always opens the record of the current answer.
  const openRowOf = (target: EventTarget): void => {
    const row = target instanceof Element ? target.closest("tr[data-index]") : null;
    const appointment = appointments[Number(row?.getAttribute("data-index") ?? Number.NaN)];
    if (appointment !== undefined) void onOpen(appointment);
  };
  const onClick = (event: MouseEvent): void => {
    openRowOf(event.target);
  };
  // A tap does not move focus to the row: a focus change makes the browser walk the whole
  // table again before the dialog can show. The keyboard still focuses rows.
  const onMouseDown = (event: MouseEvent): void => {
    event.preventDefault();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    openRowOf(event.target);
  };
  const colorsByStatus = new Map<number, RowColors>();
  const colorsOf = (view: RowView): RowColors => {
    let colors = colorsByStatus.get(view.statusColor);
    if (colors === undefined) {
      colors = textColors.row(view.statusColor);
      colorsByStatus.set(view.statusColor, colors);
    }
    return colors;
  };
  return (
    <div className="table-scroll-x">
      <div className="table-min-width">
        <div className="table-scroll-y">
          <table className="appointment-table">
            <thead>
              <tr>
                {columns.map((column) => (
                  <th key={column} scope="col">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody onClick={onClick} onMouseDown={onMouseDown} onKeyDown={onKeyDown}>
              {appointments.map((appointment, index) => {
                const view = rowView(appointment, statuses);
                // The service may repeat an id; the position is the row's identity.
                return <Row key={index} index={index} view={view} colors={colorsOf(view)} />;
              })}
            </tbody>
          </table>
        </div>
      </div>
    </div>
  );
});

interface RowProps {
  readonly index: number;
  readonly view: RowView;
  readonly colors: RowColors;
}

// A refresh hands over new records; a row whose shown values are the same is not redrawn.
const Row = memo(
  function Row({ index, view, colors }: RowProps) {
    return (
      <tr className="appointment-row" data-index={index} style={{ backgroundColor: colors.row }} tabIndex={0}>
        <td>{view.customerName}</td>
        <td>{view.department}</td>
        <td>
          <div className="service-title">{view.serviceTitle}</div>
          {view.categories !== null && (
            <div className="service-categories" style={{ color: colors.categories }}>
              {view.categories}
            </div>
          )}
        </td>
        <td>
          <span className="time-range" dir="ltr">
            {view.time}
          </span>
        </td>
        <td>{view.staffName}</td>
        <td>{view.note}</td>
        <td>
          <span
            className="status-pill"
            style={{ backgroundColor: colors.pillFill, borderColor: colors.pillBorder, color: colors.label }}
          >
            <span className="status-dot" style={{ backgroundColor: colors.dot }} />
            {view.statusLabel}
          </span>
        </td>
      </tr>
    );
  },
  (before, after) => before.index === after.index && sameRowView(before.view, after.view),
);
