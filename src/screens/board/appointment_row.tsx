/*
 * Draws one appointment as a table row of seven cells, with its texts from `view` and its tints
 * from `colors`. Each text asks `textClass` for its class, which looks up in `wraps` whether that
 * text is to be clamped. Categories and reason get no element at all when they are null. The row
 * has no handlers of its own: the table catches taps and keys for all rows and finds the record
 * through `data-index`, so that attribute must stay the record's position in the day's list.
 */
import { memo } from "react";
import type { RowColors } from "../text_colors.ts";
import { wrapsText, type RowText } from "./column_widths.ts";
import { sameRowView, type RowView } from "./table_rules.ts";

interface RowProps {
  readonly index: number;
  readonly view: RowView;
  /** The texts that wrap (see `wrappingTexts`). */
  readonly wraps: number;
  /**
   * The memo comparison below leaves these out. The table derives them from the view's
   * `statusColor`, and they must go on depending on the view alone.
   */
  readonly colors: RowColors;
}

/** The classes of a text, which is clamped to its lines where it wraps. */
function textClass(wraps: number, text: RowText, own?: string): string | undefined {
  const clamped = wrapsText(wraps, text);
  // With no class of its own, an unclamped text gives undefined, and React then writes no class
  // attribute. For "categories" with its own "service-categories", the result is
  // "service-categories clamped" when it wraps and "service-categories" when it does not.
  if (own === undefined) return clamped ? "clamped" : undefined;
  return clamped ? `${own} clamped` : own;
}

// A refresh hands over new records; a row whose shown values are the same is not redrawn.
export const Row = memo(
  function Row({ index, view, wraps, colors }: RowProps) {
    return (
      <tr
        className="appointment-row"
        role="row"
        data-index={index}
        style={{ backgroundColor: colors.row }}
        tabIndex={0}
      >
        <td role="cell" className={textClass(wraps, "customerName")}>
          {view.customerName}
        </td>
        <td role="cell" className={textClass(wraps, "department")}>
          {view.department}
        </td>
        <td role="cell">
          <div className={textClass(wraps, "serviceTitle")}>{view.serviceTitle}</div>
          {view.categories !== null && (
            <div
              className={textClass(wraps, "categories", "service-categories")}
              style={{ color: colors.categories }}
            >
              {view.categories}
            </div>
          )}
        </td>
        <td role="cell" className={textClass(wraps, "time")}>
          <span className="time-range" dir="ltr">
            {view.time}
          </span>
        </td>
        <td role="cell" className={textClass(wraps, "staffName")}>
          {view.staffName}
        </td>
        <td role="cell">
          <div className={textClass(wraps, "note")}>{view.note}</div>
          {view.reason !== null && <div className={textClass(wraps, "reason")}>{view.reason}</div>}
        </td>
        <td role="cell">
          <span
            className="status-pill"
            style={{ backgroundColor: colors.pillFill, borderColor: colors.pillBorder, color: colors.label }}
          >
            <span className="status-dot" style={{ backgroundColor: colors.dot }} />
            <span className={textClass(wraps, "statusLabel")}>{view.statusLabel}</span>
          </span>
        </td>
      </tr>
    );
  },
  (before, after) =>
    before.index === after.index && before.wraps === after.wraps && sameRowView(before.view, after.view),
);
