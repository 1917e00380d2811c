import { parseHttpAddress } from "./http_address.ts";

/**
 * Reads the KIOSK_BASE_URL build setting: empty means "the page's own origin";
 * anything else must be a bare origin so that endpoint paths can be appended to it.
 */
export function parseBaseUrlSetting(raw: string | undefined): string {
  const value = raw ?? "";
  if (value === "") return "";
  const url = parseHttpAddress(value, "exactOrigin");
  if (url instanceof URL) return value;
  const problems = {
    unreadable: "must be an origin such as https://booking.example",
    scheme: "must start with https:// or http://",
    credentials: "must not carry a user name or password",
    trailingSlash: 'must not end with "/"',
    notOrigin: "must be an origin only (scheme, host and optional port; no path, query or fragment)",
  };
  // A password stays out of the build's output.
  const shown = url === "credentials" ? "(not shown)" : `"${value}"`;
  throw new Error(`KIOSK_BASE_URL ${problems[url]}, got ${shown}`);
}
