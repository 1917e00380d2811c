/*
 * Draws one appointment as a table row from display values worked out beforehand. The `wraps` bit
 * mask decides which column texts get the clamping class, and the colours come in ready made. The
 * `data-index` attribute is how the table's shared tap and key handlers find the record, so it
 * must equal the row's position in the appointments list.
 */
import { memo } from "react";
import type { RowColors } from "../text_colors.ts";
import { sameRowView, type RowView } from "./table_rules.ts";

interface RowProps {
  readonly index: number;
  readonly view: RowView;
  /** The cells whose text wraps (see `wrappingCells`). */
  readonly wraps: number;
  /**
   * Left out of the memo comparison below. The table derives them from `view.statusColor`, so a
   * new colour is drawn only if `sameRowView` reports the views as different.
   */
  readonly colors: RowColors;
}

/** The classes of a text in `column`, which is clamped to its lines where the cell's text wraps. */
function textClass(wraps: number, column: number, own?: string): string | undefined {
  // Bit n stands for column n, counted from 0: with `wraps` 5 (binary 101), columns 0 and 2 are
  // clamped and column 1 is not.
  const clamped = ((wraps >> column) & 1) === 1;
  // With `undefined` React leaves the class attribute off.
  if (own === undefined) return clamped ? "clamped" : undefined;
  return clamped ? `${own} clamped` : own;
}

// A refresh hands over new records; a row whose shown values are the same is not redrawn.
export const Row = memo(
  function Row({ index, view, wraps, colors }: RowProps) {
    // Columns 2 and 5 can hold two texts in one cell; both follow the one bit of their column.
    return (
      <tr
        className="appointment-row"
        role="row"
        data-index={index}
        style={{ backgroundColor: colors.row }}
        tabIndex={0}
      >
        <td role="cell" className={textClass(wraps, 0)}>
          {view.customerName}
        </td>
        <td role="cell" className={textClass(wraps, 1)}>
          {view.department}
        </td>
        <td role="cell">
          <div className={textClass(wraps, 2)}>{view.serviceTitle}</div>
          {view.categories !== null && (
            <div className={textClass(wraps, 2, "service-categories")} style={{ color: colors.categories }}>
              {view.categories}
            </div>
          )}
        </td>
        <td role="cell" className={textClass(wraps, 3)}>
          <span className="time-range" dir="ltr">
            {view.time}
          </span>
        </td>
        <td role="cell" className={textClass(wraps, 4)}>
          {view.staffName}
        </td>
        <td role="cell">
          <div className={textClass(wraps, 5)}>{view.note}</div>
          {view.reason !== null && <div className={textClass(wraps, 5)}>{view.reason}</div>}
        </td>
        <td role="cell">
          <span
            className="status-pill"
            style={{ backgroundColor: colors.pillFill, borderColor: colors.pillBorder, color: colors.label }}
          >
            <span className="status-dot" style={{ backgroundColor: colors.dot }} />
            <span className={textClass(wraps, 6)}>{view.statusLabel}</span>
          </span>
        </td>
      </tr>
    );
  },
  (before, after) =>
    before.index === after.index && before.wraps === after.wraps && sameRowView(before.view, after.view),
);
