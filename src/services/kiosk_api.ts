import type { Appointment, AppointmentStatus } from "../models/appointment.ts";

/** The result of one successful fetch: both lists in the service's order. */
export class KioskPayload {
  constructor(
    readonly appointments: readonly Appointment[],
    readonly statuses: readonly AppointmentStatus[],
  ) {}
}

export interface KioskApiOptions {
  /** Origin of the service; defaults to the compiled-in KioskConfig.baseUrl. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly timeoutMs?: number;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/** What the board needs of the client; tests hand in fakes of this shape. */
export interface KioskClient {
  fetchAppointments(date: string): Promise<KioskPayload>;
  updateStatus(
    appointmentId: bigint | null,
    cancelReason: string | null,
    itemId: bigint | null,
    statusId: bigint,
  ): Promise<void>;
}

export class KioskApi implements KioskClient {
  constructor(readonly options: KioskApiOptions = {}) {}

  fetchAppointments(date: string): Promise<KioskPayload> {
    return Promise.reject(new Error(`not implemented yet: ${date}`));
  }

  updateStatus(
    appointmentId: bigint | null,
    cancelReason: string | null,
    itemId: bigint | null,
    statusId: bigint,
  ): Promise<void> {
    return Promise.reject(
      new Error(`not implemented yet: ${appointmentId} ${cancelReason} ${itemId} ${statusId}`),
    );
  }
}
