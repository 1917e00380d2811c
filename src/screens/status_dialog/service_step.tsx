/*
 * Draws the step in which a service is chosen: the appointment's items as cards, and above them,
 * when offersWholeAppointment allows it, one button for all of them. The controls only send
 * events; the reducer decides which step follows or whether the dialog closes.
 */
import { clipText, nameLimit } from "../../models/display_text.ts";
import { offersWholeAppointment, staffNameOf } from "./dialog_state.ts";
import { ServiceCard } from "./service_card.tsx";
import { StepHeader } from "./step_header.tsx";
import { sending, type StepProps } from "./step_props.ts";

export function ServiceStep({ state, send, titleId }: StepProps) {
  const { appointment, statuses } = state.dialog;
  // Null leaves the staff line out; a name is clipped only where it is drawn.
  const staffName = staffNameOf(state);
  return (
    <>
      <StepHeader titleId={titleId} title="اختر الخدمة" customerName={appointment.customerName} />
      {staffName !== null && <p className="sd-staff sd-large">الموظفون: {clipText(staffName, nameLimit)}</p>}
      <div className="sd-list sd-entries">
        {offersWholeAppointment(state) && (
          <button type="button" className="sd-whole" onClick={sending(send, { type: "wholeAppointment" })}>
            تحديث الكل
          </button>
        )}
        {appointment.items.map((item, index) => (
          // Ids come from the service and may repeat; the position keeps the keys apart.
          <ServiceCard key={`${item.id}-${index}`} item={item} statuses={statuses} send={send} />
        ))}
      </div>
      <button
        type="button"
        className="sd-text-button sd-large sd-full"
        onClick={sending(send, { type: "dismiss" })}
      >
        إلغاء
      </button>
    </>
  );
}
