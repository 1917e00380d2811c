/** Where one value stands in a JSON text: from `start` up to, not including, `end`. */
export interface Span {
  readonly start: number;
  readonly end: number;
}

const quote = 0x22;
const backslash = 0x5c;

function isBlank(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * The spans of the elements of the array that is the value of `key` in the top-level object
 * of `text`, or null when that cannot be told for sure: the text is no object, the key is
 * missing, given twice or not as an array, or some top-level key is written with an escape
 * (and might be the same key spelt otherwise). It only locates values; it checks no syntax,
 * so the caller still parses the text.
 */
export function topLevelElementSpans(text: string, key: string): Span[] | null {
  const wanted = JSON.stringify(key);
  let depth = 0;
  let found: Span[] | null = null;
  let seen = false;
  // Inside the wanted array: where the current element started, or -1 between elements.
  let inWanted = false;
  let elementStart = -1;
  let lastKey = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      const from = i;
      // Strings are most of the text: their ends are searched for rather than stepped to.
      i = closingQuote(text, from);
      if (depth === 1 && !inWanted) {
        lastKey = text.slice(from, i + 1);
        if (lastKey.includes("\\")) return null;
      }
      if (inWanted && depth === 2 && elementStart === -1) elementStart = from;
      continue;
    }
    if (isBlank(code)) continue;
    if (inWanted && depth === 2 && elementStart === -1 && code !== 0x2c && code !== 0x5d) elementStart = i;
    if (code === 0x7b || code === 0x5b) {
      depth++;
      if (
        depth === 2 &&
        code === 0x5b &&
        lastKey === wanted &&
        text.charCodeAt(previousNonBlank(text, i)) === 0x3a
      ) {
        if (seen) return null;
        seen = true;
        inWanted = true;
        found = [];
        elementStart = -1;
      }
    } else if (code === 0x7d || code === 0x5d) {
      if (inWanted && depth === 2) {
        if (elementStart !== -1) found?.push({ start: elementStart, end: trimEnd(text, i) });
        inWanted = false;
      }
      depth--;
    } else if (code === 0x2c && inWanted && depth === 2) {
      if (elementStart !== -1) found?.push({ start: elementStart, end: trimEnd(text, i) });
      elementStart = -1;
    } else if (code === 0x3a && depth === 1 && lastKey === wanted) {
      // The key's value: an array is taken above; anything else leaves nothing to reuse.
      const next = nextNonBlank(text, i + 1);
      if (text.charCodeAt(next) !== 0x5b) {
        if (seen) return null;
        seen = true;
      }
    }
  }
  return found;
}

/** Where the string that opens at `open` closes: its first quote after no odd run of backslashes, or the text's end. */
function closingQuote(text: string, open: number): number {
  for (let at = text.indexOf('"', open + 1); at !== -1; at = text.indexOf('"', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return text.length;
}

function previousNonBlank(text: string, index: number): number {
  let i = index - 1;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  return i;
}

function nextNonBlank(text: string, index: number): number {
  let i = index;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

function trimEnd(text: string, end: number): number {
  return previousNonBlank(text, end) + 1;
}
