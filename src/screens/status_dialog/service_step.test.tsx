// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { AppointmentItem } from "../../models/appointment.ts";
import { actionsForStatusKey } from "../../models/status_vocabulary.ts";
import { openDialogState } from "./dialog_state.ts";
import { ServiceStep } from "./service_step.tsx";
import { appointmentWith, booked, catalogue } from "../../../testing/records.ts";

// The cases share one document, so without this the lines of an earlier case would be found by the
// next query.
afterEach(cleanup);

/**
 * Renders the service step for an appointment with a single service, which is below the two needed
 * for the whole-appointment button.
 */
function draw(staffName: string, appointeeName: string | null) {
  const item = new AppointmentItem(31n, "قص", appointeeName, booked.id, booked.name, booked.colorHex);
  const appointment = appointmentWith([item], booked, staffName);
  const state = openDialogState({
    appointment,
    statuses: catalogue,
    actionsForStatusKey: (key) => actionsForStatusKey(catalogue, key),
  });
  render(<ServiceStep state={state} send={() => undefined} titleId="t" />);
}

// Empty and null names give no line, while "-" is shown as sent.
test.each([
  { staffName: "", appointeeName: null, lines: [] },
  { staffName: "-", appointeeName: "", lines: ["الموظفون: -"] },
  { staffName: "سارة", appointeeName: "هالة", lines: ["الموظفون: سارة", "الموظفون: هالة"] },
])(
  "staff $staffName and appointee $appointeeName give the lines $lines",
  ({ staffName, appointeeName, lines }) => {
    draw(staffName, appointeeName);
    // Matches come in document order, so the appointment's staff line precedes the card's. The
    // queryAll form returns an empty list where nothing matches, as the first case needs.
    expect(screen.queryAllByText(/^الموظفون: /).map((line) => line.textContent)).toEqual(lines);
  },
);
