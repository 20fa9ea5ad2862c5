import { prepareDataDir, startServer } from './app';
import { serveFromProcesses } from './cluster';
import { optionsFromEnvironment, type Environment } from './environment';

/** What `npm run server` does with its environment (see main.ts); a start that fails ends the process with 1. */
export async function serveFromEnvironment(env: Environment): Promise<void> {
  try {
    const options = optionsFromEnvironment(env);
    await serveFromProcesses({
      workers: options.workers,
      prepare: async () => void (await prepareDataDir(options)),
      serve: () => startServer(options),
      onListening: (url) => {
        console.log(`Corvalin is served at ${options.publicUrl ?? url}`);
        if (!options.publicUrl) console.log('The app is told to sync with that address: set PUBLIC_URL to the one phones reach.');
      },
    });
  } catch (error) {
    console.error(`The server did not start: ${(error as Error).message}`);
    process.exit(1);
  }
}
