import { prepareDataDir, startServer } from './app';
import { serveFromProcesses } from './cluster';
import { optionsFromEnvironment, type Environment } from './environment';
import { gatherWorkerMetrics } from './ops/clusterMetrics';
import { serveMetrics } from './ops/metricsRoutes';

/** What `npm run server` does with its environment (see main.ts); a start that fails ends the process with 1. */
export async function serveFromEnvironment(env: Environment): Promise<void> {
  try {
    const options = optionsFromEnvironment(env);
    await serveFromProcesses({
      workers: options.workers,
      shutdownGraceMs: options.shutdownGraceSeconds * 1000,
      prepare: async () => {
        await prepareDataDir(options);
        // the serving processes ask here for the sum when scraped with METRICS_TOKEN
        const gather = gatherWorkerMetrics();
        if (options.metricsPort === undefined) return;
        const metrics = await serveMetrics(options.metricsPort, options.metricsHost ?? '127.0.0.1', gather);
        console.log(`Metrics are served at ${metrics.url}`);
      },
      serve: () => startServer(options),
      onListening: (url, metricsUrl) => {
        console.log(`Corvalin is served at ${options.publicUrl ?? url}`);
        if (metricsUrl) console.log(`Metrics are served at ${metricsUrl}`);
        if (!options.publicUrl) console.log('The app is told to sync with that address: set PUBLIC_URL to the one phones reach.');
      },
    });
  } catch (error) {
    console.error(`The server did not start: ${(error as Error).message}`);
    process.exit(1);
  }
}
