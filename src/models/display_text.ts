// The records keep every text whole; only what the screens draw is cut. A text past these
// bounds is a fault of the record, not something a person wrote to be read at the salon, and
// laying it out whole can hold the page for minutes (a 500,000-character note did for more
// than half a minute). A name, title, department, time or status name is a few words: even a
// four-part name with a title stays under 60 characters, so 120 is twice the longest meant.
// A note, a cancellation reason or a list of categories runs to a few sentences; 500
// characters is several times that.
export const nameLimit = 120;
export const noteLimit = 500;
// Lines of one text, whether its own line breaks or the board's wrapping make them (the board
// clamps a text that wraps to as many lines). Three lines hold a real note of a sentence or
// two, or a four-part name with a title in its column; a row whose note and reason both reach
// it stays about 130 px tall, so that the board still shows several rows and every row's
// status pill.
// The line breaks are cut here, not only hidden, so that a text of hundreds of line breaks
// costs no layout and is not read out whole by a screen reader either.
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
