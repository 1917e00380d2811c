/*
 * Draws the heading of a dialog step. The title carries titleId because the dialog is labelled by
 * it and moves focus to it on each step; tabIndex -1 permits that focus without adding a tab stop.
 */
import { clipText, nameLimit } from "../../models/display_text.ts";

interface StepHeaderProps {
  readonly titleId: string;
  readonly title: string;
  readonly customerName: string;
  /** The selected service's name, shown in the accent colour. */
  readonly serviceName?: string | null;
}

export function StepHeader({ titleId, title, customerName, serviceName }: StepHeaderProps) {
  return (
    <>
      <h2 id={titleId} className="sd-title" tabIndex={-1}>
        {title}
      </h2>
      <p className="sd-secondary sd-large">{clipText(customerName, nameLimit)}</p>
      {serviceName != null && <p className="sd-service-name">{clipText(serviceName, nameLimit)}</p>}
    </>
  );
}
