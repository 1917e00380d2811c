/*
 * Draws the dialog's first step for an appointment that has services: the staff line, an optional
 * button for changing everything at once, and a card for each service. It reads the appointment
 * and catalogue from the dialog state and passes send down to the cards.
 */
import { clipText, nameLimit } from "../../models/display_text.ts";
import { ServiceCard } from "./service_card.tsx";
import { StepHeader } from "./step_header.tsx";
import type { StepProps } from "./step_props.ts";

export function ServiceStep({ state, send, titleId }: StepProps) {
  const { appointment, statuses } = state.dialog;
  const items = appointment.items;
  return (
    <>
      <StepHeader titleId={titleId} title="اختر الخدمة" customerName={appointment.customerName} />
      {appointment.staffName !== "" && (
        <p className="sd-staff">الموظفون: {clipText(appointment.staffName, nameLimit)}</p>
      )}
      <div className="sd-entries">
        {items.length >= 2 && (
          <button
            type="button"
            className="sd-whole"
            onClick={() => {
              // Leaves no service selected, which later steps read as the whole appointment.
              send({ type: "wholeAppointment" });
            }}
          >
            تحديث الكل
          </button>
        )}
        {items.map((item, index) => (
          // Ids come from the service and may repeat; the position keeps the keys apart.
          <ServiceCard key={`${item.id}-${index}`} item={item} statuses={statuses} send={send} />
        ))}
      </div>
      <button
        type="button"
        className="sd-text-button sd-full"
        onClick={() => {
          // "back" changes nothing in this step, so closing without a choice needs "dismiss".
          send({ type: "dismiss" });
        }}
      >
        إلغاء
      </button>
    </>
  );
}
