import { decodePayload } from "../src/models/payload.ts";
import { dayAnswer } from "./decode_data.ts";

export interface DecodeFigures {
  readonly appointments: number;
  readonly exactPath: boolean;
  readonly kilobytes: number;
  readonly jsonParseMs: number;
  readonly decodeMs: number;
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

/** Time of one run of `work`, from a batch long enough for a coarse clock. */
function timeOnce(work: () => unknown, repeat: number): number {
  const started = performance.now();
  for (let i = 0; i < repeat; i++) work();
  return (performance.now() - started) / repeat;
}

/**
 * The kiosk's decode step (text to KioskPayload) against plain JSON.parse of the same
 * text, interleaved so that both see the same machine; medians of `samples` batches.
 */
export function measureDecode(count: number, exactPath = false, samples = 61): DecodeFigures {
  const text = dayAnswer(count, exactPath);
  const appointments = decodePayload(text).appointments.length;
  if (appointments !== count) throw new Error(`decoded ${appointments} of ${count} appointments`);
  const repeat = Math.max(1, Math.round(6000 / count));
  for (let i = 0; i < 20; i++) {
    JSON.parse(text);
    decodePayload(text);
  }
  const parse: number[] = [];
  const decode: number[] = [];
  for (let i = 0; i < samples; i++) {
    parse.push(timeOnce(() => JSON.parse(text), repeat));
    decode.push(timeOnce(() => decodePayload(text), repeat));
  }
  return {
    appointments: count,
    exactPath,
    kilobytes: new TextEncoder().encode(text).length / 1024,
    jsonParseMs: median(parse),
    decodeMs: median(decode),
  };
}
