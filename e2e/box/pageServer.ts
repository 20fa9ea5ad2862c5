import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const boxPageRoot = fileURLToPath(new URL('./page', import.meta.url));

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
};

export interface ServedPage {
  url: string;
  close(): Promise<void>;
}

/** Builds the box test page with Vite (worker included) and serves it on a free local port. */
export function serveBoxPage(): Promise<ServedPage> {
  return servePage(boxPageRoot);
}

/** Builds the page in `pageRoot` (its index.html and what it imports) with Vite and serves it on a free local port. */
export async function servePage(pageRoot: string): Promise<ServedPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'corvalin-box-page-'));
  await build({ root: pageRoot, configFile: false, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://localhost').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'content-type': contentTypes[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
