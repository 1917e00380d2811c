import {
  memo,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
} from "react";
import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import { lineLimit } from "../../models/display_text.ts";
import { rowColors, textColors, type RowColors } from "../text_colors.ts";
import { Row } from "./appointment_row.tsx";
import { canvasMetrics, tableStyleOf, type TableMetrics } from "./column_widths.ts";
import { layOutTable, type LaidOutRow } from "./table_layout.ts";
import { sameRowView } from "./table_rules.ts";

export const emptyDayText = "لا توجد مواعيد اليوم";
const columns = ["اسم العميل", "القسم", "نوع الخدمة", "الوقت", "الموظف", "ملاحظة", "الحالة"] as const;
// Rows go in blocks that the browser lays out and paints only while they are near the screen.
const blockRows = 20;
const rowHeight = 56;

interface TableProps {
  readonly appointments: readonly Appointment[];
  readonly statuses: readonly AppointmentStatus[];
  readonly onOpen: (appointment: Appointment) => unknown;
}

/** The table's metrics in the page's fonts, with the sizes and spacing that board.css gives. */
function pageMetrics(): TableMetrics {
  const context = document.createElement("canvas").getContext("2d");
  const style = tableStyleOf(getComputedStyle(document.documentElement));
  return canvasMetrics(context, getComputedStyle(document.body).fontFamily, style);
}

/** How many of the page's font faces have loaded. */
function loadedFaces(): number {
  let count = 0;
  if ("fonts" in document) for (const face of document.fonts) if (face.status === "loaded") count += 1;
  return count;
}

/**
 * Calls `changed` whenever one of the page's faces loads, each on its own: the set's
 * "loadingdone" waits for every face then loading, so one slow file would hold them all.
 */
function onFaceLoaded(changed: () => void): () => void {
  if (!("fonts" in document)) return () => {};
  // A face's load cannot be unsubscribed from; after the unsubscribe its settling does nothing.
  let subscribed = true;
  for (const face of document.fonts) {
    if (face.status === "loaded") continue;
    face.loaded.then(
      () => {
        if (subscribed) changed();
      },
      () => {
        // a face that fails to load leaves the fallback that was measured
      },
    );
  }
  return () => {
    subscribed = false;
  };
}

/**
 * The table's metrics, fresh whenever a face has loaded: widths measured before it are in a
 * fallback face. The faces are counted again once subscribed, so a face that loads between
 * the first measure and the subscription is not missed.
 */
function useMetrics(): TableMetrics {
  const loaded = useSyncExternalStore(onFaceLoaded, loadedFaces, () => 0);
  const [measured, setMeasured] = useState(() => ({ loaded, metrics: pageMetrics() }));
  if (measured.loaded === loaded) return measured.metrics;
  const next = { loaded, metrics: pageMetrics() };
  setMeasured(next);
  return next.metrics;
}

/** The day's appointments, one tinted row each, in the service's order. */
export const AppointmentTable = memo(function AppointmentTable({
  appointments,
  statuses,
  onOpen,
}: TableProps) {
  const metrics = useMetrics();
  // The columns are as wide as their widest content over the whole day, measured from the
  // texts rather than laid out, so that rows off screen need no layout at all.
  // So are the texts that wrap, which alone are clamped to their lines: each clamp clips,
  // and a clip on every cell made each frame's layerizing several times as long.
  // The layout is made again from the one before whenever the records, the catalogue or the
  // font change, and replaces it in state: React then renders again at once with it.
  const [layout, setLayout] = useState(() => layOutTable(columns, appointments, statuses, metrics));
  let current = layout;
  if (layout.appointments !== appointments || layout.statuses !== statuses || layout.metrics !== metrics) {
    current = layOutTable(columns, appointments, statuses, metrics, layout);
    setLayout(current);
  }
  const { rows, widths } = current;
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
  const openRow = ({ target }: MouseEvent | KeyboardEvent): void => {
    const row = target instanceof Element ? target.closest("tr[data-index]") : null;
    const appointment = appointments[Number(row?.getAttribute("data-index") ?? Number.NaN)];
    if (appointment !== undefined) void onOpen(appointment);
  };
  // A tap does not move focus to the row: a focus change makes the browser walk the whole
  // table again before the dialog can show. The keyboard still focuses rows.
  const onMouseDown = (event: MouseEvent): void => {
    event.preventDefault();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    openRow(event);
  };
  const tableStyle: CSSProperties = {
    width: `${widths.reduce((sum, w) => sum + w, 0)}px`,
    "--line-limit": `${lineLimit}`,
    "--columns": widths.map((w) => `minmax(${w}px, ${w}fr)`).join(" "),
  };
  const blocks: (readonly LaidOutRow[])[] = [];
  for (let start = 0; start < rows.length; start += blockRows)
    blocks.push(rows.slice(start, start + blockRows));
  return (
    <div className="table-scroll-x">
      <div className="table-min-width">
        <div className="table-scroll-y">
          <table
            className="appointment-table"
            role="table"
            style={tableStyle}
            onClick={openRow}
            onMouseDown={onMouseDown}
            onKeyDown={onKeyDown}
          >
            <thead role="rowgroup">
              <tr role="row">
                {columns.map((column) => (
                  <th key={column} scope="col" role="columnheader">
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            {blocks.map((block, index) => (
              // The service may repeat an id; the position is the row's identity.
              <RowBlock key={index} first={index * blockRows} rows={block} />
            ))}
          </table>
        </div>
      </div>
    </div>
  );
});

interface BlockProps {
  readonly first: number;
  readonly rows: readonly LaidOutRow[];
}

// A refresh hands over new records; a block whose rows show the same values is not redrawn.
const RowBlock = memo(
  function RowBlock({ first, rows }: BlockProps) {
    const colorsByStatus = new Map<number, RowColors>();
    const colorsOf = ({ view }: LaidOutRow): RowColors => {
      let colors = colorsByStatus.get(view.statusColor);
      if (colors === undefined) {
        colors = rowColors(view.statusColor);
        colorsByStatus.set(view.statusColor, colors);
      }
      return colors;
    };
    return (
      <tbody
        role="rowgroup"
        className="row-block"
        style={{ containIntrinsicBlockSize: `auto ${rows.length * rowHeight}px` }}
      >
        {rows.map((row, offset) => (
          <Row key={offset} index={first + offset} view={row.view} wraps={row.wraps} colors={colorsOf(row)} />
        ))}
      </tbody>
    );
  },
  (before, after) =>
    before.first === after.first &&
    before.rows.length === after.rows.length &&
    before.rows.every((row, index) => {
      const other = after.rows[index];
      return other !== undefined && sameRowView(row.view, other.view) && row.wraps === other.wraps;
    }),
);
