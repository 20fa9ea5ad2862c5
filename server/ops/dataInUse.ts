import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** One file per serving process here, named after its process id, while it serves. */
const RUNNING_FOLDER = 'running';

/** Notes in the data folder that this process serves from it; the function given back takes the note away. */
export function markDataInUse(dataDir: string): () => void {
  const folder = join(dataDir, RUNNING_FOLDER);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const note = join(folder, `${process.pid}-${randomBytes(4).toString('hex')}`);
  writeFileSync(note, '', { mode: 0o600 });
  return () => rmSync(note, { force: true });
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The ids of processes that serve from the data folder now; notes left by a crashed one do not count. */
export function processesUsingData(dataDir: string): number[] {
  let notes: string[];
  try {
    notes = readdirSync(join(dataDir, RUNNING_FOLDER));
  } catch {
    return [];
  }
  const pids = notes.map((note) => Number(note.split('-')[0])).filter((pid) => Number.isInteger(pid) && pid > 0);
  return [...new Set(pids)].filter(isAlive);
}
