// The records keep every text whole; only what the screens draw is cut. A text past these
// bounds is a fault of the record, not something a person wrote to be read at the salon, and
// laying it out whole can hold the page for minutes (a 500,000-character note did for more
// than half a minute). A name, title, department, time or status name is a few words: even a
// four-part name with a title stays under 60 characters, so 120 is twice the longest meant.
// A note, a cancellation reason or a list of categories runs to a few sentences; 500
// characters is several times that, about 13 lines of the board's note column.
export const nameLimit = 120;
export const noteLimit = 500;

export const cutMark = "…";

/** `text` as drawn: whole up to `limit` UTF-16 units, else its first `limit` and "…". */
export function clipText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const last = text.charCodeAt(limit - 1);
  // Never half of a surrogate pair.
  const end = last >= 0xd800 && last <= 0xdbff ? limit - 1 : limit;
  return text.slice(0, end) + cutMark;
}
