/*
 * Draws one service of the appointment as a card and turns taps on it into dialog events. What it
 * shows is worked out by serviceCardOf from the item and the dialog's statuses; the card keeps no
 * state of its own. A quick action sends the item with its target status, while the button below
 * the chips sends openItem for the same item.
 */
import type { ReactNode } from "react";
import { clipText, nameLimit } from "../../models/display_text.ts";
import type { AppointmentItem, AppointmentStatus } from "../../models/appointment.ts";
import type { BadgeKind, QuickActionKind } from "../../models/status_vocabulary.ts";
import { serviceCardOf, type DialogEvent } from "./dialog_state.ts";
import { Icon } from "./icons.tsx";
import { QuickActionChip } from "./quick_action_chip.tsx";
import { badgeColors, serviceStatusColors } from "../text_colors.ts";
import { sending } from "./step_props.ts";

/**
 * A Record over the whole kind type makes a new kind without an icon a type error. The elements
 * are built once and shared by the cards.
 */
const chipIcons: Readonly<Record<QuickActionKind, ReactNode>> = {
  start: <Icon name="play" size={18} />,
  complete: <Icon name="check" size={18} />,
  missed: <Icon name="exclamation" size={18} />,
  cancel: <Icon name="cross" size={18} />,
};

const badgeIcons: Readonly<Record<BadgeKind, ReactNode>> = {
  completed: <Icon name="check" size={20} />,
  cancelled: <Icon name="cross" size={20} />,
  missed: <Icon name="exclamation" size={20} />,
};

interface ServiceCardProps {
  readonly item: AppointmentItem;
  readonly statuses: readonly AppointmentStatus[];
  readonly send: (event: DialogEvent) => void;
}

/** One booked service: its status, and for an unfinished one its quick actions and "المزيد". */
export function ServiceCard({ item, statuses, send }: ServiceCardProps) {
  // A null appointee, badge or actions leaves that part out. Without actions the card has no
  // buttons at all, so such a service sends no event.
  const card = serviceCardOf(item, statuses);
  // The text colour is worked out for the card's grey background and may be darker than the
  // accent, so the two are passed to the stylesheet as separate variables.
  const statusColors = serviceStatusColors(item.color);
  // Clipped once for both the visible name and the group's label, so a screen reader hears what is
  // shown.
  const name = clipText(item.categoryName, nameLimit);
  return (
    <div className="sd-card" role="group" aria-label={name}>
      <div className="sd-card-top">
        <div className="sd-card-details">
          <p className="sd-card-name">{name}</p>
          {card.appointeeName !== null && (
            <p className="sd-secondary sd-large">الموظفون: {clipText(card.appointeeName, nameLimit)}</p>
          )}
          <p
            className="sd-status-line sd-large"
            style={{
              "--accent": statusColors.accent,
              "--accent-text": statusColors.text,
            }}
          >
            <span className="sd-dot" aria-hidden="true" />
            {card.status.labelAr}
          </p>
        </div>
        {card.badge !== null && (
          <span className="sd-badge" style={badgeColors(card.badge)} aria-hidden="true">
            {badgeIcons[card.badge]}
          </span>
        )}
      </div>
      {card.actions !== null && (
        <>
          <div className="sd-chips">
            {card.actions.map((action) => (
              <QuickActionChip
                key={action.kind}
                label={action.label}
                icon={chipIcons[action.kind]}
                color={action.color}
                onTap={sending(send, { type: "quickAction", item, target: action.target })}
              />
            ))}
          </div>
          <button
            type="button"
            className="sd-text-button sd-large sd-full sd-more"
            onClick={sending(send, { type: "openItem", item })}
          >
            المزيد
          </button>
        </>
      )}
    </div>
  );
}
