import type { ReactNode } from "react";
import type { Color } from "../../models/color.ts";
import { chipColors } from "../text_colors.ts";
import { accentStyle } from "./accent_style.ts";

interface QuickActionChipProps {
  readonly label: string;
  readonly icon: ReactNode;
  readonly color: Color;
  readonly onTap: () => void;
}

/** One tap to a common target: a tile tinted with its colour, the icon above the label. */
export function QuickActionChip({ label, icon, color, onTap }: QuickActionChipProps) {
  return (
    <button type="button" className="sd-chip" style={accentStyle(chipColors(color))} onClick={onTap}>
      <span className="sd-chip-icon">{icon}</span>
      <span className="sd-large">{label}</span>
    </button>
  );
}
