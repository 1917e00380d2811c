/**
 * A dedicated worker that runs the board's loads, so that an answer identical to the one on
 * show costs the page's main thread nothing but a short message.
 */
import { answerLoads, type LoadMessage, type LoadReply } from "./worker_loads.ts";

interface WorkerScope {
  onmessage: ((event: MessageEvent<LoadMessage>) => void) | null;
  postMessage(message: LoadReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

const handle = answerLoads(
  (url, init) => fetch(url, init),
  (reply, transfer = []) => {
    scope.postMessage(reply, transfer);
  },
);

scope.onmessage = (event) => {
  handle(event.data);
};
