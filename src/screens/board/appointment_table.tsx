import { memo } from "react";
import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { rowColors } from "./legible_colors.ts";
import { categoriesLine, departmentText, noteText, timeRange } from "./table_rules.ts";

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
        <p className="empty-day">{emptyDayText}</p>
      </div>
    );
  }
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
            <tbody>
              {appointments.map((appointment, index) => (
                // The service may repeat an id; the position is the row's identity.
                <Row key={index} appointment={appointment} statuses={statuses} onOpen={onOpen} />
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </div>
  );
});

interface RowProps {
  readonly appointment: Appointment;
  readonly statuses: readonly AppointmentStatus[];
  readonly onOpen: (appointment: Appointment) => unknown;
}

function Row({ appointment, statuses, onOpen }: RowProps) {
  const colors = rowColors(appointment.resolveColor(statuses));
  const categories = categoriesLine(appointment);
  const open = (): void => {
    void onOpen(appointment);
  };
  return (
    <tr
      className="appointment-row"
      style={{ backgroundColor: colors.row }}
      tabIndex={0}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          open();
        }
      }}
    >
      <td>{appointment.customerName}</td>
      <td>{departmentText(appointment.department)}</td>
      <td>
        <div className="service-title">{appointment.serviceTitle}</div>
        {categories !== null && (
          <div className="service-categories" style={{ color: colors.categories }}>
            {categories}
          </div>
        )}
      </td>
      <td>
        <span className="time-range" dir="ltr">
          {timeRange(appointment.appointmentStartTime, appointment.appointmentEndTime)}
        </span>
      </td>
      <td>{appointment.staffName}</td>
      <td>{noteText(appointment.description, appointment.cancelReason)}</td>
      <td>
        <span
          className="status-pill"
          style={{ backgroundColor: colors.pillFill, borderColor: colors.pillBorder, color: colors.label }}
        >
          <span className="status-dot" style={{ backgroundColor: colors.dot }} />
          {appointment.resolveLabelAr(statuses)}
        </span>
      </td>
    </tr>
  );
}
