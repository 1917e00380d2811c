/** What can be wrong with an address given for the kiosk or its service. */
export type AddressProblem = "unreadable" | "scheme" | "credentials" | "trailingSlash" | "notOrigin";

/**
 * How much of an address may be given: any http(s) address; an origin (scheme, host and
 * optional port), written with or without one closing "/"; or an origin written exactly as
 * the browser writes it, so that endpoint paths can be appended to the text as it is.
 */
export type AddressForm = "address" | "origin" | "exactOrigin";

/**
 * Reads an http:// or https:// address of the given form; gives the problem instead when it
 * is not one. Callers word the problem for their own setting or argument.
 */
export function parseHttpAddress(raw: string, form: "address"): URL | "unreadable" | "scheme";
export function parseHttpAddress(raw: string, form: "origin"): URL | Exclude<AddressProblem, "trailingSlash">;
export function parseHttpAddress(raw: string, form: AddressForm): URL | AddressProblem;
export function parseHttpAddress(raw: string, form: AddressForm): URL | AddressProblem {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return "unreadable";
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return "scheme";
  if (form === "address") return url;
  if (url.username !== "" || url.password !== "") return "credentials";
  if (form === "exactOrigin" && raw.endsWith("/")) return "trailingSlash";
  return url.origin === raw.replace(/\/$/, "") ? url : "notOrigin";
}
