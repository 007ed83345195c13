import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import negotiate from '@fastify/accept-negotiator';

import { IMMUTABLE, REVALIDATE } from './cacheRules.js';

/** The same address answers brotli, gzip or plain bytes by Accept-Encoding. */
const withRule = (cacheControl: string) => (res: { setHeader(name: string, value: string): unknown }) => {
  res.setHeader('Cache-Control', cacheControl);
  res.setHeader('Vary', 'Accept-Encoding');
};

export interface AppFilesOptions {
  /** the image the first screen draws first (an address, or null for none): index.html asks for it at once */
  firstImage?(req: FastifyRequest): Promise<string | null>;
}

const escapeAttr = (s: string) => s.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

interface Rendered {
  etag: string;
  bodies: Record<'br' | 'gzip' | 'identity', Buffer>;
}

/**
 * index.html with the first image's preload in its head, so the image is fetched beside the scripts
 * instead of after them. One rendering per image address, compressed once.
 */
function indexPages(template: string) {
  const cache = new Map<string, Rendered>();
  return (image: string | null): Rendered => {
    const key = image ?? '';
    let hit = cache.get(key);
    if (!hit) {
      const link = image ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(image)}">` : '';
      const html = Buffer.from(link ? template.replace(/<\/title>/i, (t) => `${t}\n    ${link}`) : template);
      hit = {
        etag: `"${crypto.createHash('sha1').update(html).digest('base64url').slice(0, 20)}"`,
        bodies: {
          br: zlib.brotliCompressSync(html, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
          gzip: zlib.gzipSync(html, { level: 9 }),
          identity: html,
        },
      };
      // advertisements change rarely; a handful of addresses at most is kept
      if (cache.size >= 16) cache.clear();
      cache.set(key, hit);
    }
    return hit;
  };
}

/**
 * The built app at /: the build's .br and .gz copies sent by content negotiation, with its cache rules;
 * index.html itself rendered with the first image of the first screen.
 */
export async function appFiles(app: FastifyInstance, root: string, opts: AppFilesOptions = {}): Promise<void> {
  const files = { preCompressed: true, cacheControl: false, decorateReply: false } as const;
  // the hashed assets behind one route (an unknown one is a 404)
  const assets = path.join(root, 'assets');
  if (fs.existsSync(assets)) await app.register(fastifyStatic, { ...files, root: assets, prefix: '/assets/', setHeaders: withRule(IMMUTABLE) });
  // the few other files one route each; their .br and .gz copies are found beside them when asked for
  await app.register(fastifyStatic, {
    ...files,
    root,
    prefix: '/',
    wildcard: false,
    index: false,
    globIgnore: ['index.html', 'assets/**', '**/*.br', '**/*.gz'],
    setHeaders: withRule(REVALIDATE),
  });
  const page = indexPages(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  const index = async (req: FastifyRequest, reply: FastifyReply) => {
    const r = page(opts.firstImage ? await opts.firstImage(req) : null);
    reply.header('cache-control', REVALIDATE).header('vary', 'Accept-Encoding').header('etag', r.etag).type('text/html; charset=utf-8');
    if (req.headers['if-none-match'] === r.etag) return reply.code(304).send();
    const accepted = req.headers['accept-encoding'];
    const encoding = (accepted && negotiate(accepted.toLowerCase().replace(/\*/g, 'gzip'), ['br', 'gzip'])) || 'identity';
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return reply.send(r.bodies[encoding as keyof Rendered['bodies']]);
  };
  app.get('/', index);
  app.get('/index.html', index);
}
