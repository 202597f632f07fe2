import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { basename } from 'node:path';
import { constants } from 'node:zlib';

/** Built chunks and pictures carry a content hash in their name ("index-B3xk_9aQ.js"). */
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** The files a browser must ask for again on every start, so that a new build is picked up. */
const ENTRY_POINTS = new Set(['index.html', 'manifest.webmanifest', 'sw.js', 'register-sw.js']);

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The cache policy of one built file, by its name. */
export function cachePolicy(path: string): string {
  // A compressed copy is the same file under another encoding.
  const name = basename(path).replace(/\.(?:br|gz)$/, '');
  if (ENTRY_POINTS.has(name)) return 'no-cache';
  return HASHED.test(name) ? IMMUTABLE : 'no-cache';
}

export function setCacheHeader(reply: FastifyReply, path: string): void {
  reply.header('cache-control', cachePolicy(path));
}

/**
 * Compresses answers above about 1 KB (the API's JSON); files that are already compressed, or
 * sent from their compressed copy, pass unchanged. Register before any route it should cover.
 * The lowest levels: on answers this size they keep most of the saving at a fraction of the
 * cost of the defaults (bench/server-load.ts measures each setting).
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
    zlibOptions: { level: 1 },
    // Only answers are compressed; request bodies stay plain, as the app sends them.
    globalDecompression: false,
  });
}

/**
 * Serves the built app at "/": the build's brotli or gzip copy of a file when the browser takes
 * it, hashed files cached for good, the entry points revalidated on every load.
 */
export async function registerAppFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: setCacheHeader,
  });
}
