import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Hashed build output: a changed file gets a new name, so a copy never needs asking again. */
export const ASSET_CACHING = 'public, max-age=31536000, immutable';
/** Everything else (index.html, pictures under res/): kept, but asked again (a 304 when unchanged). */
export const REVALIDATE = 'no-cache';

/** Caching of a file of the build, by its path under the build folder. */
export function clientCaching(relative: string): string {
  const name = relative.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  return name.startsWith('assets/') ? ASSET_CACHING : REVALIDATE;
}

/**
 * Serves the built client: each text file as its brotli or gzip copy from the
 * build when the browser accepts one, the hashed assets cached for a year.
 */
export async function registerClientFiles(app: FastifyInstance, clientDir: string): Promise<void> {
  const root = path.resolve(clientDir);
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', clientCaching(path.relative(root, file)));
    },
  });
}
