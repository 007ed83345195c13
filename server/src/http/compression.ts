// Reply compression that costs less than it saves: small replies go plain; larger ones are compressed in one
// synchronous call at a low level (brotli 1, or gzip 1 for a client without brotli), and a reply whose text
// was sent a moment ago (a region list, a popular route's cards) is answered from the kept compressed copy.
import zlib from 'node:zlib';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

export type Encoding = 'br' | 'gzip';

export interface CompressionOptions {
  /** replies shorter than this (bytes) go plain */
  threshold?: number;
  /** how many compressed replies are kept for a repeat of the same text */
  kept?: number;
}

/** Replies longer than this are compressed but not kept (a long export is not asked twice). */
const MAX_KEPT_LENGTH = 256 * 1024;
const COMPRESSIBLE = /^(application\/(json|javascript|xml)|text\/|image\/svg\+xml)/;

/** The encoding to answer with: brotli when accepted, else gzip, else none (a q of 0 refuses). */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  let gzip = false;
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q && !(Number(q.slice(2)) > 0)) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === 'x-gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : null;
}

export function compress(data: Buffer | string, encoding: Encoding): Buffer {
  if (encoding === 'gzip') return zlib.gzipSync(data, { level: 1 });
  const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
  return zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 1, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size } });
}

/** What the kept replies may hold in all (their texts and compressed copies, in bytes about). */
const MAX_KEPT_BYTES = 16 * 1024 * 1024;

/** The last few compressed replies by their text, the least lately sent dropped first. */
class KeptReplies {
  private readonly byText = new Map<string, Buffer>();
  private bytes = 0;
  constructor(private readonly limit: number) {}

  get(text: string, encoding: Encoding): Buffer {
    const key = encoding + text;
    let packed = this.byText.get(key);
    if (packed) {
      this.byText.delete(key);
    } else {
      packed = compress(text, encoding);
      this.bytes += key.length * 2 + packed.length;
      while (this.byText.size >= this.limit || (this.bytes > MAX_KEPT_BYTES && this.byText.size > 0)) {
        const [oldKey, oldPacked] = this.byText.entries().next().value!;
        this.byText.delete(oldKey);
        this.bytes -= oldKey.length * 2 + oldPacked.length;
      }
    }
    this.byText.set(key, packed);
    return packed;
  }
}

function addVary(reply: FastifyReply) {
  const vary = reply.getHeader('vary');
  if (!vary) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding|\*/i.test(String(vary))) reply.header('vary', `${vary}, accept-encoding`);
}

const plugin: FastifyPluginAsync<CompressionOptions> = async (app, { threshold = 1024, kept = 512 }) => {
  const replies = new KeptReplies(kept);
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding')) return payload;
    if (payload.length < threshold && (Buffer.isBuffer(payload) || Buffer.byteLength(payload) < threshold)) return payload;
    if (!COMPRESSIBLE.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    addVary(reply);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (!encoding) return payload;
    const packed = typeof payload === 'string' && payload.length <= MAX_KEPT_LENGTH ? replies.get(payload, encoding) : compress(payload, encoding);
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
};

/** Compresses the replies of the scope it is registered in (and its children). */
export const replyCompression = fp(plugin, { name: 'kestavo-reply-compression' });
