import cluster from 'node:cluster';
import { AggregatorRegistry, type Registry } from 'prom-client';

const ASK = 'velmora:metrics';
const ANSWER = 'velmora:metrics-answer';
/** How long a worker waits for the primary's sum before it answers with its own figures. */
const ANSWER_MS = 6_000;

interface Answer {
  type: typeof ANSWER;
  id: number;
  text?: string;
}

/**
 * Several processes on one port (WORKERS): a scrape reaches one of them, which asks the primary for
 * the figures of all (prom-client's AggregatorRegistry sums them); one process answers for itself.
 */
export function sharesPort(): boolean {
  return cluster.isWorker && typeof process.send === 'function';
}

/** In a worker: the registry the primary's aggregation asks for (made, it listens for the asks). */
export function offerToPrimary(registry: Registry): void {
  if (!sharesPort()) return;
  new AggregatorRegistry();
  AggregatorRegistry.setRegistries([registry]);
}

let asked = 0;
const waiting = new Map<number, (text: string | undefined) => void>();

/** In a worker: every process's figures, summed by the primary (undefined if it does not answer). */
export function askPrimary(): Promise<string | undefined> {
  if (waiting.size === 0 && asked === 0) {
    process.on('message', (message: Answer) => {
      if (message?.type !== ANSWER) return;
      waiting.get(message.id)?.(message.text);
      waiting.delete(message.id);
    });
  }
  asked += 1;
  const id = asked;
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve(undefined);
    }, ANSWER_MS);
    waiting.set(id, (text) => {
      clearTimeout(timer);
      resolve(text);
    });
    process.send?.({ type: ASK, id });
  });
}

/** In the primary: answers the workers' requests for the summed figures. */
export function answerWorkers(): void {
  const aggregator = new AggregatorRegistry();
  cluster.on('message', (worker, message: { type?: string; id?: number }) => {
    if (message?.type !== ASK) return;
    aggregator.clusterMetrics().then(
      (text) => worker.send({ type: ANSWER, id: message.id, text }),
      () => worker.send({ type: ANSWER, id: message.id }),
    );
  });
}
