import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import { extname, resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

// the shell and the service worker must be asked for again, or a new version never reaches the phone
const ALWAYS_REVALIDATED = new Set(['index.html', 'sw.js']);

/** The file inside `root` that `urlPath` names, or null: missing, a folder, or outside the root. */
async function fileInside(root: string, urlPath: string): Promise<string | null> {
  let path: string;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (path.includes('\0')) return null;
  try {
    // realpath also follows links, so a link pointing out of the folder is caught too
    const file = await realpath(resolve(root, `.${path}`));
    if (!file.startsWith(root + sep)) return null;
    return (await stat(file)).isFile() ? file : null;
  } catch {
    return null;
  }
}

async function sendFile(reply: FastifyReply, request: FastifyRequest, file: string, root: string) {
  const size = (await stat(file)).size;
  const name = file.slice(root.length + 1);
  reply
    .code(200)
    .header('content-type', CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream')
    .header('content-length', size)
    .header('x-content-type-options', 'nosniff');
  if (ALWAYS_REVALIDATED.has(name)) reply.header('cache-control', 'no-cache');
  return reply.send(request.method === 'HEAD' ? '' : createReadStream(file));
}

/**
 * The built app from `distDir` for every GET that no route answers; paths that name no file get
 * index.html, so the app's own routes survive a reload.
 */
export function registerStaticApp(app: FastifyInstance, distDir: string | undefined): void {
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method !== 'GET' && request.method !== 'HEAD') || !distDir) return reply.code(404).send({ error: 'not_found' });
    let root: string;
    try {
      root = await realpath(distDir);
    } catch {
      return reply.code(404).send({ error: 'the app is not built' });
    }
    const urlPath = request.url.split('?')[0];
    const file = (await fileInside(root, urlPath)) ?? (await fileInside(root, '/index.html'));
    if (!file) return reply.code(404).send({ error: 'the app is not built' });
    return sendFile(reply, request, file, root);
  });
}

