/**
 * A dedicated worker that runs the board's loads, so that the page's main thread spends
 * nothing on receiving an answer: the request, the body's arrival and its reading happen here,
 * and the page is handed the status, the headers, the body's bytes (moved, not copied) and
 * the body read as text, with where each appointment stands in it.
 */
import { readAnswerText } from "./answer_text.ts";
import type { LoadAnswer, LoadMessage, LoadRequest } from "./load_fetch.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<LoadMessage>) => void) | null;
  postMessage(message: LoadAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** The loads under way, by id: the page ends one that ran out of time through its controller. */
const running = new Map<number, AbortController>();

async function load({ id, url, init }: LoadRequest): Promise<void> {
  const controller = new AbortController();
  running.set(id, controller);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const head = {
      id,
      status: response.status,
      statusText: response.statusText,
      headers: [...response.headers],
    };
    if (response.status !== 200) {
      // Only a 200's body is read; cancelling the rest lets the connection go.
      response.body?.cancel().catch(() => undefined);
      scope.postMessage({ ...head, body: null });
      return;
    }
    const body = await response.arrayBuffer();
    const read = readAnswerText(new Uint8Array(body), response.headers.get("content-type"));
    scope.postMessage({ ...head, body, read }, [body]);
  } catch (error) {
    // For an aborted load too; the page has failed it already and drops this.
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  } finally {
    running.delete(id);
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  if ("abort" in message) running.get(message.abort)?.abort();
  else void load(message);
};
