/**
 * Metrics of several serving processes as one: the first process gathers every serving process's
 * registry (prom-client's aggregator) and sums them; a serving process asked for metrics on the
 * public port asks the first process for that sum.
 */
import cluster from 'node:cluster';
import { AggregatorRegistry } from 'prom-client';
import { metricsRegistry } from './counters';

const REQUEST = 'corvalin:metrics-request';
const REPLY = 'corvalin:metrics-reply';
const REPLY_WAIT_MS = 6_000;

interface MetricsMessage {
  type?: string;
  id?: number;
  text?: string;
  error?: string;
}

/** In the first process: the sum of every serving process's metrics. */
export function gatherWorkerMetrics(): () => Promise<string> {
  const aggregator = new AggregatorRegistry();
  const gather = () => aggregator.clusterMetrics();
  cluster.on('message', (worker, message: MetricsMessage) => {
    if (message?.type !== REQUEST) return;
    gather().then(
      (text) => worker.send({ type: REPLY, id: message.id, text }),
      (error: Error) => worker.send({ type: REPLY, id: message.id, error: error.message }),
    );
  });
  return gather;
}

let nextRequest = 0;

/** In a serving process: lets the first process read this registry, and gives the sum it gathers. */
export function metricsOfAllProcesses(): () => Promise<string> {
  AggregatorRegistry.setRegistries(metricsRegistry);
  // made for the listener it adds: the first process's requests for this registry are answered
  new AggregatorRegistry();
  return () =>
    new Promise((resolve, reject) => {
      const id = nextRequest++;
      const timer = setTimeout(() => finish(new Error('the first process did not send the metrics')), REPLY_WAIT_MS);
      const onMessage = (message: MetricsMessage) => {
        if (message?.type !== REPLY || message.id !== id) return;
        finish(message.error === undefined ? null : new Error(message.error), message.text);
      };
      const finish = (error: Error | null, text = '') => {
        clearTimeout(timer);
        process.off('message', onMessage);
        if (error) reject(error);
        else resolve(text);
      };
      process.on('message', onMessage);
      process.send!({ type: REQUEST, id });
    });
}
