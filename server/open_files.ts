import { readFileSync } from "node:fs";

// Descriptors the process needs besides its connections: standard streams, the database
// and its journal, the files being served, Node's own.
const reservedDescriptors = 100;

/** The process's limit of open files as Linux reports it, or null where it does not. */
export function openFileLimit(
  limits: () => string = () => readFileSync("/proc/self/limits", "utf8"),
): number | null {
  let text: string;
  try {
    text = limits();
  } catch {
    return null;
  }
  const soft = /^Max open files\s+(\d+)/m.exec(text)?.[1];
  return soft === undefined ? null : Number(soft);
}

// A connection may hold two: its socket and a file of the kiosk that it is being sent.
const descriptorsPerConnection = 2;

/** The connection cap to use: the wanted one, lowered so that the descriptors never run out. */
export function connectionCap(wanted: number, fileLimit: number | null): number {
  if (fileLimit === null) return wanted;
  return Math.max(
    1,
    Math.min(wanted, Math.floor((fileLimit - reservedDescriptors) / descriptorsPerConnection)),
  );
}

/** The open-file limit that leaves room for this many connections. */
export function fileLimitFor(connections: number): number {
  return connections * descriptorsPerConnection + reservedDescriptors;
}
