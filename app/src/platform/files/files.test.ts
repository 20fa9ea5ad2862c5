import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileLockedError } from '.';
import { fileLayerChecks } from './conformance';
import { MemoryFiles } from './memory';
import { NodeFiles } from './node';

const root = mkdtempSync(join(tmpdir(), 'corvalin-files-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe.each([
  ['memory', () => new MemoryFiles()],
  ['node:fs', () => new NodeFiles(root)],
])('file layer on %s', (_name, makeFiles) => {
  it.each(fileLayerChecks.map((check, i) => [check.name, check, i] as const))('%s', async (_title, check, i) => {
    const files = makeFiles();
    const folder = `check${i}-${Math.random().toString(36).slice(2)}`;
    await files.createFolder(folder);
    await check.run(files, folder);
  });
});

describe('node:fs lock files', () => {
  it('take over a lock file left by a process that has ended, and refuse one of a running process', async () => {
    const files = new NodeFiles(root);
    writeFileSync(join(root, 'stale.lock'), '999999999');
    const lock = await files.lock('stale.lock');
    expect(readFileSync(join(root, 'stale.lock'), 'utf8')).toBe(String(process.pid));
    await lock.release();
    expect(existsSync(join(root, 'stale.lock'))).toBe(false);
    writeFileSync(join(root, 'held.lock'), String(process.ppid));
    await expect(files.lock('held.lock')).rejects.toBeInstanceOf(FileLockedError);
  });
});
