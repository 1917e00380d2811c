import { memo } from "react";
import type { AppointmentStatus } from "../../models/appointment.ts";
import { legendColors } from "../text_colors.ts";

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
        const colors = legendColors(status.color);
        return (
          <span
            // Duplicates are shown too, so the position is the identity.
            key={index}
            className="legend-pill"
            style={{ backgroundColor: colors.soft, color: colors.text }}
          >
            <span className="legend-dot" style={{ backgroundColor: colors.accent }} />
            {status.labelAr}
          </span>
        );
      })}
    </div>
  );
});
