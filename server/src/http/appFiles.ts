import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** Built files named by their content hash (Vite's assets/) never change: a year, immutable. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else (index.html first of all) is asked again each time, so a new build is seen at once. */
export const REVALIDATE = 'no-cache';

function cacheHeaders(res: { setHeader(name: string, value: string): unknown }, file: string, root: string): void {
  const rel = path.relative(root, file).split(path.sep);
  res.setHeader('Cache-Control', rel[0] === 'assets' ? IMMUTABLE : REVALIDATE);
  // the same address answers brotli, gzip or plain bytes by Accept-Encoding
  res.setHeader('Vary', 'Accept-Encoding');
}

/**
 * A built web app (the phone app at /, the console under /console/): the build's .br and .gz copies sent by
 * content negotiation, with its cache rules. Only the files of the build answer: any other path is left to
 * the not-found handler of the place it falls in.
 */
export async function appFiles(app: FastifyInstance, root: string, prefix = '/'): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix,
    wildcard: false,
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => cacheHeaders(res, file, root),
  });
}
