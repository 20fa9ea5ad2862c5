import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { TEST_SLICES } from './simulatedDevice';

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Resolves with the exit code once the process has ended. */
  exited: Promise<number | null>;
  /** Resolves with the match once the process's standard output has shown `pattern`. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  /** The ids of its serving processes, when it serves from several. */
  workers(): number[];
  /**
   * Sends `signal` (to every process of the server with `wholeGroup`, as systemd stops a service) and
   * waits for the end; gives the exit code.
   */
  stop(signal?: NodeJS.Signals, wholeGroup?: boolean): Promise<number | null>;
}

/** `server/main.ts` in a process of its own, configured by `env` on top of the test's own; ready once it listens. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '..', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CHECKSUM_SLICES: TEST_SLICES.join(','), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    // a group of its own, which a signal can reach as a whole without reaching the test
    detached: true,
  });
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  let output = '';
  const waiting = new Set<() => void>();
  child.stdout!.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    for (const check of waiting) check();
  });
  const waitFor = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolvePromise, reject) => {
      const check = () => {
        const found = pattern.exec(output);
        if (!found) return;
        waiting.delete(check);
        resolvePromise(found);
      };
      waiting.add(check);
      check();
      void exited.then((code) => reject(new Error(`the server ended with ${code} before it wrote ${pattern}`)));
    });
  const [, url] = await waitFor(/Corvalin is served at (\S+)/);
  return {
    url,
    child,
    exited,
    waitFor,
    workers() {
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(child.pid)], { encoding: 'utf8' });
      // tsx's compiler runs beside them as a child of its own
      return children
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number(line.trim().split(' ')[0]));
    },
    stop(signal = 'SIGTERM', wholeGroup = false) {
      if (child.exitCode === null && child.signalCode === null) process.kill(wholeGroup ? -child.pid! : child.pid!, signal);
      return exited;
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `check` holds, looking every 200 ms; gives how long that took, or fails after `deadlineMs`. */
export async function until(deadlineMs: number, check: () => Promise<boolean>): Promise<number> {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > deadlineMs) throw new Error(`not within ${deadlineMs} ms`);
    await sleep(200);
  }
  return Date.now() - started;
}
