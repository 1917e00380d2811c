import type { ReactNode } from "react";
import { cssColor, type Color } from "../../models/appointment.ts";
import { textColors } from "../text_colors.ts";

interface QuickActionChipProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: Color;
  readonly onTap: () => void;
}

/** One tap to a common target: a tile tinted with its colour, the icon above the label. */
export function QuickActionChip({ label, icon, color, onTap }: QuickActionChipProps) {
  return (
    <button
      type="button"
      className="sd-chip"
      style={{
        "--accent": cssColor(color),
        "--accent-soft": cssColor(color, 0.1),
        "--accent-text": textColors.chipLabel(color),
      }}
      onClick={onTap}
    >
      <span className="sd-chip-icon">{icon}</span>
      <span className="sd-chip-label">{label}</span>
    </button>
  );
}
