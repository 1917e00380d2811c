import { parse } from "content-type";

/** A Content-Type as the kiosk and the service read it. */
export interface MediaType {
  /** type "/" subtype, lower-cased. */
  readonly type: string;
  /** Each parameter's first value, by its lower-cased name. */
  readonly parameters: Readonly<Record<string, string | undefined>>;
  /** Whether a parameter name is given more than once. */
  readonly repeatsParameter: boolean;
}

// content-type's parse is lenient by design (it skips what it cannot read), so the
// grammar is checked first: type "/" subtype, then ";" name "=" (token or quoted string).
const token = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const quoted = '"(?:[\\t !#-\\[\\]-~\\x80-\\xff]|\\\\[\\t -~\\x80-\\xff])*"';
const grammar = new RegExp(
  `^[ \\t]*${token}/${token}(?:[ \\t]*;[ \\t]*${token}=(?:${token}|${quoted}))*[ \\t]*$`,
);
const quotedStrings = new RegExp(quoted, "g");
const parameterName = new RegExp(`;[ \\t]*(${token})=`, "g");

/** The media type a Content-Type names; null when it is not well formed. */
export function parseMediaType(text: string): MediaType | null {
  if (!grammar.test(text)) return null;
  const { type, parameters } = parse(text);
  // A quoted value may hold ";x=", so names are read from the text outside quoted strings.
  const unquoted = text.replace(quotedStrings, '""');
  const names = Array.from(unquoted.matchAll(parameterName), (match) => (match[1] ?? "").toLowerCase());
  return { type, parameters, repeatsParameter: new Set(names).size !== names.length };
}
