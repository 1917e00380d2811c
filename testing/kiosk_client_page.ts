import { KioskApi } from "../src/services/kiosk_api.ts";

/** What the browser tests call in the page, where the client runs on Chromium's fetch. */
export interface KioskClientPage {
  customerNames(): Promise<string[] | { failed: string }>;
  postStatus(cancelReason: string): Promise<void>;
}

/** The client in the page, for the service at `baseUrl`. */
function clientPage(baseUrl: string): KioskClientPage {
  const api = new KioskApi({ baseUrl });
  return {
    async customerNames() {
      try {
        const payload = await api.fetchAppointments("2025-03-01");
        return payload.appointments.map((appointment) => appointment.customerName);
      } catch (error) {
        return { failed: String(error) };
      }
    },
    postStatus: (cancelReason) =>
      api.updateStatus({ target: { kind: "item", id: 9007199254740993n }, statusId: 6n, cancelReason }),
  };
}

Object.assign(globalThis, { kioskClient: clientPage(location.origin), kioskClientFor: clientPage });
