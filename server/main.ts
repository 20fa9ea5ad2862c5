/** `npm start` / `npm run server`: the server configured from the environment (see environment.ts). */
import { startServer } from './app';
import { optionsFromEnvironment } from './environment';

try {
  const options = optionsFromEnvironment(process.env);
  const server = await startServer(options);
  const shownUrl = options.publicUrl ?? server.url;
  console.log(`Corvalin is served at ${shownUrl}`);
  const stop = () => void server.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(`The server did not start: ${(error as Error).message}`);
  process.exit(1);
}
