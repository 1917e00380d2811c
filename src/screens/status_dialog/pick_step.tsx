/*
 * Draws the step in which a target status is chosen for the selected service or, without one, the
 * whole appointment. What it shows is derived from `state` on each render, and it keeps nothing
 * itself. Taps leave through `send` as "pick" or "back" events, and the reducer decides which step
 * follows.
 */
import { accentStyle } from "./accent_style.ts";
import { actionsOf, currentStatusOf, pickBottomLabel } from "./dialog_state.ts";
import { StepHeader } from "./step_header.tsx";
import { sending, type StepProps } from "./step_props.ts";
import { statusTextColor, targetColors } from "../text_colors.ts";

/**
 * Takes the place of the tiles when the subject has no allowed targets. The bottom button remains,
 * so the step can still be left.
 */
export const noTargetsText = "لا يمكن تغيير هذه الحالة من الكيوسك. تواصلي مع الاستقبال.";

export function PickStep({ state, send, titleId }: StepProps) {
  const { appointment } = state.dialog;
  const actions = actionsOf(state);
  // Uses the same subject as `actionsOf`, so the status named above the tiles is the one their
  // targets were looked up for.
  const current = currentStatusOf(state);
  return (
    <>
      <StepHeader
        titleId={titleId}
        title="اختر الحالة"
        customerName={appointment.customerName}
        serviceName={state.selectedItem?.categoryName}
      />
      <p className="sd-large">
        الحالة الحالية:{" "}
        <span className="sd-current-label" style={{ color: statusTextColor(current.color) }}>
          {current.label}
        </span>
      </p>
      {actions.length === 0 ? (
        <p className="sd-no-targets">{noTargetsText}</p>
      ) : (
        <div className="sd-list sd-targets">
          {actions.map((target, index) => (
            <button
              // The catalogue may hold one status twice; position keeps the keys apart.
              key={`${target.id}-${index}`}
              type="button"
              className="sd-target sd-large"
              style={accentStyle(targetColors(target.color))}
              onClick={sending(send, { type: "pick", target })}
            >
              <span className="sd-target-label">{target.labelAr}</span>
              <span className="sd-dot" aria-hidden="true" />
            </button>
          ))}
        </div>
      )}
      <button
        type="button"
        className="sd-text-button sd-large sd-full"
        onClick={sending(send, { type: "back" })}
      >
        {pickBottomLabel(state)}
      </button>
    </>
  );
}
