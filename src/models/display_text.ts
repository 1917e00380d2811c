// The records keep every text whole; only what the screens draw is cut. A text past these
// bounds is a fault of the record, and laying it out whole can hold the page for minutes (a
// 500,000-character note did for more than half a minute). Even a four-part name with a title
// stays under 60 characters, so 120 is twice the longest meant; a note, a cancel reason or a
// list of categories runs to a few sentences, and 500 characters is several times that.
export const nameLimit = 120;
export const noteLimit = 500;
// Lines of one text, its own line breaks or the board's wrapping (which clamps it to as many):
// a note of a sentence or two, or a long name in its column, while a row whose note and reason
// both reach it stays about 130 px tall. Line breaks past it are cut here, not only hidden, so
// that they cost no layout and a screen reader does not read them out either.
export const lineLimit = 3;

export const cutMark = "…";

/**
 * `text` as drawn: whole up to `limit` UTF-16 units and `lineLimit` lines, else what comes
 * before the first of those bounds, and "…".
 */
export function clipText(text: string, limit: number): string {
  let end = text.length <= limit ? text.length : limit;
  let lineBreak = -1;
  for (let line = 0; line < lineLimit; line++) {
    lineBreak = text.indexOf("\n", lineBreak + 1);
    if (lineBreak === -1 || lineBreak >= end) break;
    if (line === lineLimit - 1) end = lineBreak;
  }
  if (end === text.length) return text;
  const last = text.charCodeAt(end - 1);
  // Never half of a surrogate pair.
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + cutMark;
}
