import { memo } from "react";
import { cssColor, type AppointmentStatus } from "../../models/appointment.ts";
import { textColors } from "../text_colors.ts";

/** One pill per catalogue entry, in the service's order; nothing at all for an empty catalogue. */
export const StatusLegend = memo(function StatusLegend({
  statuses,
}: {
  readonly statuses: readonly AppointmentStatus[];
}) {
  if (statuses.length === 0) return null;
  return (
    <div className="status-legend">
      {statuses.map((status, index) => {
        const color = status.color;
        return (
          <span
            // Duplicates are shown too, so the position is the identity.
            key={index}
            className="legend-pill"
            style={{ backgroundColor: cssColor(color, 0.12), color: textColors.legendLabel(color) }}
          >
            <span className="legend-dot" style={{ backgroundColor: cssColor(color) }} />
            {status.labelAr}
          </span>
        );
      })}
    </div>
  );
});
