import { realpath } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Build outputs whose name carries a hash of their content: a changed file gets a new name. */
const HASHED_NAME = /^(?:assets\/.+|workbox)-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const COMPRESSED_COPY = /\.(?:br|gz)$/;
const ONE_YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * The cache lifetime of a file of the build, by its path inside it. Everything without a hash in its name
 * (the shell, the service worker, the manifest, icons, translation tables) is asked for again each time:
 * its ETag makes that cheap, and without it a new version never reaches the phone.
 */
export function cacheControlFor(name: string): string {
  return HASHED_NAME.test(name.replace(COMPRESSED_COPY, '')) ? `public, max-age=${ONE_YEAR_SECONDS}, immutable` : 'no-cache';
}

class OutsideRootError extends Error {
  readonly statusCode = 404;
  constructor() {
    super('Not Found');
  }
}

/**
 * The built app from `distDir` for every GET that no route answers, with the Brotli or gzip copy the build
 * wrote when the browser accepts one (`Vary: accept-encoding`), ETags and ranges; paths that name no file
 * get index.html, so the app's own routes survive a reload.
 */
export async function registerStaticApp(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  if (!distDir) {
    app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'not_found' }));
    return;
  }
  const root = resolve(distDir);
  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    index: 'index.html',
    cacheControl: false,
    suppressWarning: true,
    // a link inside the folder must not hand out a file from outside it
    onFile: async (path) => {
      const [file, folder] = await Promise.all([realpath(path), realpath(root)]);
      if (!file.startsWith(folder + sep)) throw new OutsideRootError();
    },
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path.slice(root.length + 1).split(sep).join('/')));
      reply.header('x-content-type-options', 'nosniff');
    },
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).send({ error: 'not_found' });
    return reply.sendFile('index.html');
  });
}
