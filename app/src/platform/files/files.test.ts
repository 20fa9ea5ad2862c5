import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, it } from 'vitest';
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
