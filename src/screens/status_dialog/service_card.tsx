import type { ReactNode } from "react";
import { clipText, nameLimit } from "../../models/display_text.ts";
import { cssColor, type AppointmentItem, type AppointmentStatus } from "../../models/appointment.ts";
import type { DialogEvent } from "./dialog_state.ts";
import { CheckIcon, CrossIcon, ExclamationIcon, PlayIcon } from "./icons.tsx";
import { QuickActionChip } from "./quick_action_chip.tsx";
import { quickActionsFor, type QuickActionKind } from "./quick_actions.ts";
import { textColors } from "../text_colors.ts";

const chipIcons: Readonly<Record<QuickActionKind, ReactNode>> = {
  start: <PlayIcon size={18} />,
  complete: <CheckIcon size={18} />,
  missed: <ExclamationIcon size={18} />,
  cancel: <CrossIcon size={18} />,
};

function badgeFor(status: AppointmentStatus) {
  if (status.isCompleted) return { background: 0xffd1fae5, color: 0xff047857, icon: <CheckIcon size={20} /> };
  if (status.isCancelled) return { background: 0xfffee2e2, color: 0xffb91c1c, icon: <CrossIcon size={20} /> };
  if (status.isMissed)
    return { background: 0xfffef3c7, color: 0xffb45309, icon: <ExclamationIcon size={20} /> };
  return null;
}

interface ServiceCardProps {
  readonly item: AppointmentItem;
  readonly statuses: readonly AppointmentStatus[];
  readonly send: (event: DialogEvent) => void;
}

/** One booked service: its status, and for an unfinished one its quick actions and "المزيد". */
export function ServiceCard({ item, statuses, send }: ServiceCardProps) {
  const status = item.asStatus();
  const badge = badgeFor(status);
  const name = clipText(item.categoryName, nameLimit);
  const appointee = clipText(item.appointeeName ?? "", nameLimit);
  return (
    <div className="sd-card" role="group" aria-label={name}>
      <div className="sd-card-top">
        <div className="sd-card-details">
          <p className="sd-card-name">{name}</p>
          {appointee !== "" && <p className="sd-secondary sd-appointee">الموظفون: {appointee}</p>}
          <p
            className="sd-status-line"
            style={{
              "--accent": cssColor(item.color),
              "--accent-text": textColors.serviceStatus(item.color),
            }}
          >
            <span className="sd-dot" aria-hidden="true" />
            {status.labelAr}
          </p>
        </div>
        {badge !== null && (
          <span
            className="sd-badge"
            style={{ background: cssColor(badge.background), color: cssColor(badge.color) }}
            aria-hidden="true"
          >
            {badge.icon}
          </span>
        )}
      </div>
      {!status.isTerminal && (
        <>
          <div className="sd-chips">
            {quickActionsFor(item, statuses).map((action) => (
              <QuickActionChip
                key={action.kind}
                label={action.label}
                icon={chipIcons[action.kind]}
                color={action.color}
                onTap={() => {
                  send({ type: "quickAction", item, target: action.target });
                }}
              />
            ))}
          </div>
          <button
            type="button"
            className="sd-text-button sd-full sd-more"
            onClick={() => {
              send({ type: "openItem", item });
            }}
          >
            المزيد
          </button>
        </>
      )}
    </div>
  );
}
