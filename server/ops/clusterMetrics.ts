/**
 * Metrics of several serving processes as one: the first process asks every process that serves for
 * its registry and sums them (prom-client's aggregation); a serving process asked for metrics on the
 * public port asks the first process for that sum. A process still starting, or one that does not
 * answer in time, is left out of a scrape rather than failing it.
 */
import cluster, { type Worker } from 'node:cluster';
import { AggregatorRegistry, type MetricObjectWithValues, type MetricValue } from 'prom-client';
import { metricsRegistry } from './counters';

const SUM_REQUEST = 'corvalin:metrics-request';
const SUM_REPLY = 'corvalin:metrics-reply';
const COLLECT_REQUEST = 'corvalin:metrics-collect';
const COLLECT_REPLY = 'corvalin:metrics-collected';
const COLLECT_WAIT_MS = 2_000;
const SUM_WAIT_MS = 6_000;

type ProcessMetrics = MetricObjectWithValues<MetricValue<string>>[];

interface MetricsMessage {
  type?: string;
  id?: number;
  text?: string;
  metrics?: ProcessMetrics;
  error?: string;
}

let nextRequest = 0;

/** Sends `request` and waits for the reply of the same id; null when none comes in `waitMs`. */
function ask<T>(
  send: (message: MetricsMessage) => void,
  on: (listener: (message: MetricsMessage) => void) => () => void,
  request: MetricsMessage,
  replyType: string,
  waitMs: number,
  read: (message: MetricsMessage) => T,
): Promise<T | null> {
  return new Promise((resolve) => {
    const id = nextRequest++;
    const stop = on((message) => {
      if (message?.type !== replyType || message.id !== id) return;
      finish(read(message));
    });
    const timer = setTimeout(() => finish(null), waitMs);
    function finish(value: T | null) {
      clearTimeout(timer);
      stop();
      resolve(value);
    }
    try {
      send({ ...request, id });
    } catch {
      // a process that is leaving has closed its channel
      finish(null);
    }
  });
}

function collectFrom(worker: Worker): Promise<ProcessMetrics | null> {
  return ask(
    (message) => worker.send(message),
    (listener) => {
      worker.on('message', listener);
      return () => worker.off('message', listener);
    },
    { type: COLLECT_REQUEST },
    COLLECT_REPLY,
    COLLECT_WAIT_MS,
    (message) => message.metrics ?? null,
  );
}

/** In the first process: the sum of the metrics of every process that serves now. */
export function gatherWorkerMetrics(): () => Promise<string> {
  const serving = new Set<Worker>();
  cluster.on('listening', (worker) => serving.add(worker));
  cluster.on('exit', (worker) => serving.delete(worker));
  const gather = async () => {
    const collected = await Promise.all([...serving].map(collectFrom));
    const metrics = collected.filter((each): each is ProcessMetrics => each !== null);
    return AggregatorRegistry.aggregate(metrics).metrics();
  };
  cluster.on('message', (worker, message: MetricsMessage) => {
    if (message?.type !== SUM_REQUEST) return;
    gather().then(
      (text) => worker.send({ type: SUM_REPLY, id: message.id, text }),
      (error: Error) => worker.send({ type: SUM_REPLY, id: message.id, error: error.message }),
    );
  });
  return gather;
}

/** In a serving process: answers the first process's requests for this registry, and gives the sum it gathers. */
export function metricsOfAllProcesses(): () => Promise<string> {
  process.on('message', (message: MetricsMessage) => {
    if (message?.type !== COLLECT_REQUEST) return;
    void metricsRegistry.getMetricsAsJSON().then((metrics) => process.send?.({ type: COLLECT_REPLY, id: message.id, metrics }));
  });
  return async () => {
    let failure: string | undefined;
    const text = await ask(
      (message) => process.send!(message),
      (listener) => {
        process.on('message', listener);
        return () => process.off('message', listener);
      },
      { type: SUM_REQUEST },
      SUM_REPLY,
      SUM_WAIT_MS,
      (message) => {
        failure = message.error;
        return message.text ?? '';
      },
    );
    if (failure !== undefined) throw new Error(failure);
    if (text === null) throw new Error('the first process did not send the metrics');
    return text;
  };
}
