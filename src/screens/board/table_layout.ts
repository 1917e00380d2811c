import type { Appointment, AppointmentStatus } from "../../models/appointment.ts";
import {
  columnWidths,
  rowContent,
  wrappingTexts,
  type MeasureText,
  type TableMetrics,
} from "./column_widths.ts";
import { rowView, type RowView } from "./table_rules.ts";

/** One record's row: its values, what its texts need across, and which of them wrap. */
export interface LaidOutRow {
  readonly record: Appointment;
  readonly view: RowView;
  readonly content: readonly number[];
  readonly wraps: number;
}

/** What the table draws for one list of records, and what it was made from. */
export interface TableLayout {
  readonly appointments: readonly Appointment[];
  readonly statuses: readonly AppointmentStatus[];
  readonly metrics: TableMetrics;
  readonly rows: readonly LaidOutRow[];
  /** Each column's width, padding included (see `columnWidths`). */
  readonly widths: readonly number[];
}

/** Measures each text once: a day repeats its names, departments and times many times over. */
function measuringOnce(measure: MeasureText): MeasureText {
  const widths = new Map<string, number>();
  return (text, style) => {
    const key = `${style}\u0000${text}`;
    let width = widths.get(key);
    if (width === undefined) {
      width = measure(text, style);
      widths.set(key, width);
    }
    return width;
  };
}

/**
 * The table's layout for a list of records. A refresh hands over the records that did not
 * change as the same objects (`reuseUnchanged`), so their rows are taken from `previous` as they
 * are, while the catalogue and the metrics are the same: a refresh measures only the rows that
 * changed. `previous` is read, never changed.
 */
export function layOutTable(
  headers: readonly string[],
  appointments: readonly Appointment[],
  statuses: readonly AppointmentStatus[],
  metrics: TableMetrics,
  previous?: TableLayout,
): TableLayout {
  const kept = new Map<Appointment, LaidOutRow>();
  if (previous !== undefined && previous.statuses === statuses && previous.metrics === metrics) {
    for (const row of previous.rows) kept.set(row.record, row);
  }
  const once = { ...metrics, measure: measuringOnce(metrics.measure) };
  const rows = appointments.map((record): LaidOutRow => {
    const row = kept.get(record);
    if (row !== undefined) return row;
    const view = rowView(record, statuses);
    const content = rowContent(view, once);
    return { record, view, content, wraps: wrappingTexts(content, once) };
  });
  return {
    appointments,
    statuses,
    metrics,
    rows,
    widths: columnWidths(
      headers,
      rows.map((row) => row.content),
      once,
    ),
  };
}
