import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';
import { TEST_SLICES } from './simulatedDevice';

/** The server as `npm run server` starts it, in a process of its own. */
export interface ServerProcess {
  url: string;
  process: ChildProcess;
  /** The ids of its serving processes, when it serves from several. */
  workers(): number[];
  /** Ends it with SIGTERM and waits until it has gone. */
  stop(): Promise<void>;
}

/** Starts main.ts with `env` on a free loopback port; resolves once it says where it serves. */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const server = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, '..', 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', CHECKSUM_SLICES: TEST_SLICES.join(','), ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolvePromise, reject) => {
    let output = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const served = /Corvalin is served at (\S+)/.exec(output);
      if (served) resolvePromise(served[1]);
    });
    server.once('exit', (code) => reject(new Error(`the server ended with ${code}`)));
  });
  return {
    url,
    process: server,
    workers() {
      const children = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(server.pid)], { encoding: 'utf8' });
      // tsx's compiler runs beside them as a child of its own
      return children
        .split('\n')
        .filter((line) => line.includes('main.ts'))
        .map((line) => Number(line.trim().split(' ')[0]));
    },
    async stop() {
      if (server.exitCode !== null || server.signalCode !== null) return;
      const ended = new Promise((done) => server.once('exit', done));
      server.kill('SIGTERM');
      await ended;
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
