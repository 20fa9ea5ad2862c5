/*
 * Runs the shared checks against the memory and node:fs layers, then tests how the node:fs layer
 * treats lock files it finds on disk. Those tests write the lock files by hand, using the parent
 * process as a holder that is running and is not this process. The last test races two real
 * processes, because locks held within one process are refused before the disk is consulted. Start
 * times are read from /proc, so the suite needs a system that has it.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileLockedError } from '.';
import { fileLayerChecks } from './conformance';
import { MemoryFiles } from './memory';
import { NodeFiles } from './node';

const root = mkdtempSync(join(tmpdir(), 'corvalin-files-'));
// Also clears the lock files of the race, which the racers never release.
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.each([
  ['memory', () => new MemoryFiles()],
  ['node:fs', () => new NodeFiles(root)],
])('file layer on %s', (_name, makeFiles) => {
  it.each(fileLayerChecks.map((check, i) => [check.name, check, i] as const))('%s', async (_title, check, i) => {
    const files = makeFiles();
    // The node:fs checks share one root, so the index and a random part keep their folders apart.
    const folder = `check${i}-${Math.random().toString(36).slice(2)}`;
    await files.createFolder(folder);
    await check.run(files, folder);
  });
});

describe('node:fs lock files', () => {
  const files = new NodeFiles(root);
  const claim = (pid: number, started: string | null) => JSON.stringify({ pid, started, nonce: 'n' });
  // Cutting at ") " drops the process id and the command name. The rest begins with field 3, so
  // index 19 is field 22, the start time.
  const startTimeOfParent = readFileSync(`/proc/${process.ppid}/stat`, 'utf8').split(') ')[1].split(' ')[19];

  it.each([
    { left: 'by a process that has ended', content: '999999999' },
    { left: 'empty by a crash', content: '' },
    { left: 'naming a running process by its id and another start time', content: claim(process.ppid, '1') },
    { left: 'naming an ended process with its start time', content: claim(999999999, startTimeOfParent) },
  ])('take over a lock file left $left, and remove only their own at release', async ({ content }) => {
    const path = `stale-${Math.random().toString(36).slice(2)}.lock`;
    writeFileSync(join(root, path), content);
    const lock = await files.lock(path);
    // Shows that the file on disk was really replaced, not merely that the call succeeded.
    expect(JSON.parse(readFileSync(join(root, path), 'utf8')).pid).toBe(process.pid);
    await lock.release();
    expect(existsSync(join(root, path))).toBe(false);
  });

  // With the id alone there is no start time to compare, so a running process is enough to refuse;
  // in the second row both id and start time match.
  it.each([
    { holder: 'a running process of an earlier version (id only)', content: String(process.ppid) },
    { holder: 'a running process with its own start time', content: claim(process.ppid, startTimeOfParent) },
  ])('refuse a lock held by $holder', async ({ content }) => {
    writeFileSync(join(root, 'held.lock'), content);
    await expect(files.lock('held.lock')).rejects.toBeInstanceOf(FileLockedError);
    // A refused attempt must leave the holder's file as it was.
    expect(readFileSync(join(root, 'held.lock'), 'utf8')).toBe(content);
  });

  it('let exactly one of two processes racing for a stale lock take it', async () => {
    const rounds = 40;
    const raceRoot = mkdtempSync(join(root, 'race-'));
    // Odd rounds leave an ended process id, even rounds a running one with the wrong start time,
    // so both kinds of stale file are raced for.
    for (let k = 0; k < rounds; k++) writeFileSync(join(raceRoot, `race${k}.lock`), k % 2 ? '999999999' : claim(process.ppid, '1'));
    // both start each round at the same instant and keep what they took until both have reported
    const racer = `
      const { NodeFiles } = await import(${JSON.stringify(join(import.meta.dirname, 'node.ts'))});
      const files = new NodeFiles(${JSON.stringify(raceRoot)});
      const start = Number(process.argv[1]);
      const won = [];
      for (let k = 0; k < ${rounds}; k++) {
        while (Date.now() < start + k * 20) {}
        try { await files.lock('race' + k + '.lock'); won.push(k); } catch (error) { if (error.name !== 'FileLockedError') throw error; }
      }
      console.log(JSON.stringify(won));
      process.stdin.resume();`;
    // Four seconds give both processes time to start and load the module. Round k then begins at
    // start + k * 20 ms, the last one (39) at 780 ms.
    const start = String(Date.now() + 4000);
    const racers = [0, 1].map(() => spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', racer, start], { stdio: ['pipe', 'pipe', 'inherit'] }));
    const reports = racers.map(
      (child) =>
        new Promise<number[]>((resolve, reject) => {
          // Output may arrive in pieces; the newline that `console.log` adds marks the report as
          // complete.
          let output = '';
          child.stdout.on('data', (chunk) => {
            output += chunk;
            if (output.endsWith('\n')) resolve(JSON.parse(output));
          });
          // Has no effect after a report, since a settled promise ignores a later reject.
          child.on('exit', (code) => reject(new Error(`racer exited with ${code} before reporting`)));
        }),
    );
    try {
      const [first, second] = await Promise.all(reports);
      expect(first.filter((k) => second.includes(k))).toEqual([]);
      // Together with the check above, each round has exactly one winner: a round nobody took
      // would be missing here.
      expect([...first, ...second].sort((a, b) => a - b)).toEqual(Array.from({ length: rounds }, (_, k) => k));
    } finally {
      // The open stdin keeps a racer alive. Were one to exit early, its locks would become stale
      // and the other could rightly take them.
      for (const child of racers) child.stdin.end();
    }
  }, 30_000);
});
