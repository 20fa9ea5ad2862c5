/**
 * Starts the server as `npm run server` does, as the user and group given as arguments: the code is loaded
 * first and the rights are given up after, so that the start needs no read access to the clone.
 */
import { serveFromEnvironment } from '../serveFromEnvironment';

const [uid, gid] = process.argv.slice(2).map(Number);
if (!process.setgid || !process.setuid) throw new Error('This platform has no users to switch to.');
process.setgid(gid);
process.setuid(uid);
await serveFromEnvironment(process.env);
