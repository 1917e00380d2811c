/** The department whose appointments the kiosk shows; fixed in the query. */
export const department = "salon";

export function appointmentsUrlFor(baseUrl: string, date: string): string {
  const endpoint = `${baseUrl}/api/kiosk/appointments?dept=${department}`;
  return date.length > 0 ? `${endpoint}&date=${date}` : endpoint;
}

export function statusUrlFor(baseUrl: string): string {
  return `${baseUrl}/api/kiosk/status`;
}

/** Compiled-in endpoints of the kiosk service. */
export const KioskConfig = {
  /** The service's origin; unset at build time means the origin that served the page. */
  get baseUrl(): string {
    const compiled = typeof __KIOSK_BASE_URL__ === "string" ? __KIOSK_BASE_URL__ : "";
    if (compiled !== "") return compiled;
    return typeof location === "undefined" ? "" : location.origin;
  },
} as const;
