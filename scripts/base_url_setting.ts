/**
 * Reads the KIOSK_BASE_URL build setting: empty means "the page's own origin";
 * anything else must be a bare origin so that endpoint paths can be appended to it.
 */
export function parseBaseUrlSetting(raw: string | undefined): string {
  const value = raw ?? "";
  if (value === "") return "";
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`KIOSK_BASE_URL must be an origin such as https://booking.example, got "${value}"`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") {
    throw new Error(`KIOSK_BASE_URL must start with https:// or http://, got "${value}"`);
  }
  if (url.username !== "" || url.password !== "") {
    throw new Error(`KIOSK_BASE_URL must not carry a user name or password, got "${value}"`);
  }
  if (value.endsWith("/")) {
    throw new Error(`KIOSK_BASE_URL must not end with "/", got "${value}"`);
  }
  if (url.origin !== value) {
    throw new Error(
      `KIOSK_BASE_URL must be an origin only (scheme, host and optional port; no path, query or fragment), got "${value}"`,
    );
  }
  return value;
}
