/**
 * A dedicated worker that runs the board's loads, so that the page's main thread spends
 * nothing on receiving an answer: the request, the body's arrival and its reading happen here,
 * and the page is handed the status, the headers, the body's bytes (moved, not copied) and
 * the body read as text, with where each appointment stands in it.
 */
import { readAnswerText } from "./answer_text.ts";
import type { LoadAnswer, LoadRequest } from "./load_fetch.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<LoadRequest>) => void) | null;
  postMessage(message: LoadAnswer, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

async function load({ id, url, init }: LoadRequest): Promise<void> {
  try {
    const response = await fetch(url, init);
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
    scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

scope.onmessage = (event) => {
  void load(event.data);
};
