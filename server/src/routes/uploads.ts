import crypto from 'node:crypto';
import fs from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { sessionMember } from '../auth/session.js';
import { ApiError, LOGIN_FIRST, ok } from '../http/envelope.js';
import { tooLargeMessage } from '../http/limits.js';
import { cleanImage, NOT_AN_IMAGE, type CleanImage } from '../domain/images.js';
import { withinLimit } from '../domain/rateLimit.js';
import { isAnonymousUpload, UPLOAD_KINDS } from '../domain/uploads.js';
import { absoluteUrl, apiBase } from '../http/base.js';
import { isStorageName, UPLOAD_CACHE_CONTROL } from '../storage/index.js';

interface UploadForm {
  kind: string;
  bytes: Buffer;
}

const UPLOAD_FAILED = '上传失败，请重试';

/** What the log keeps of a storage error: its kind and message (never the request, which is signed with the keys). */
const storageError = (err: unknown) => ({ err: { name: (err as Error).name, message: (err as Error).message } });

/** Reads the one file part and the `str` field; the file's field name is its kind. */
export async function readForm(req: FastifyRequest, maxBytes: number): Promise<UploadForm> {
  if (!req.isMultipart()) throw new ApiError(NOT_AN_IMAGE);
  let file: UploadForm | undefined;
  let str: string | undefined;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        const bytes = await part.toBuffer();
        if (!file) file = { kind: part.fieldname, bytes };
      } else if (part.fieldname === 'str' && typeof part.value === 'string') {
        str = part.value.trim();
      }
    }
  } catch (err) {
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(tooLargeMessage(maxBytes));
    throw new ApiError(UPLOAD_FAILED);
  }
  if (!file || file.bytes.length === 0) throw new ApiError(NOT_AN_IMAGE);
  if (str !== undefined && str !== '' && str !== file.kind) throw new ApiError('上传类型不一致');
  return file;
}

/** Stores a cleaned image under a new random name; answers its stored path. A failed put stores nothing. */
export async function storeImage(req: FastifyRequest, image: CleanImage): Promise<string> {
  try {
    return await req.server.storage.put(`${crypto.randomBytes(16).toString('hex')}.${image.ext}`, image.bytes);
  } catch (err) {
    req.log.error(storageError(err), 'upload not stored');
    throw new ApiError(UPLOAD_FAILED);
  }
}

function uploadRoute(app: FastifyInstance, path: string, kinds: readonly string[]) {
  app.post(path, async (req) => {
    const member = await sessionMember(req);
    // Without a session only the avatar of the login pages may come; refuse the rest before reading.
    if (!member && path !== '/getUrlName') throw new ApiError(LOGIN_FIRST);
    const form = await readForm(req, app.config.uploadMaxBytes);
    if (!kinds.includes(form.kind)) throw new ApiError('不支持的图片类型');
    if (!member) {
      if (!isAnonymousUpload(path, form.kind)) throw new ApiError(LOGIN_FIRST);
      const allowed = await withinLimit(app.db, `upload:${req.ip}`, { windowSeconds: 3600, max: app.config.anonymousUploadsPerHour });
      if (!allowed) throw new ApiError('上传过于频繁，请稍后再试');
    }
    const image = await cleanImage(form.bytes);
    const name = absoluteUrl(apiBase(req), await storeImage(req, image));
    return ok({ name }, '上传成功', { name });
  });
}

/** The six image upload endpoints (one file per request). */
export const uploadRoutes: FastifyPluginAsync = async (app) => {
  for (const [path, kinds] of Object.entries(UPLOAD_KINDS)) uploadRoute(app, path, kinds);
};

/**
 * The stored files at /api/uploads/: the local folder as static files, or streamed from the bucket with
 * the same cache headers (also when a public base serves them, for addresses stored before it was set).
 */
export async function uploadedFiles(app: FastifyInstance): Promise<void> {
  const { storage } = app;
  const prefix = '/api/uploads/';
  if (storage.localDir) {
    fs.mkdirSync(storage.localDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: storage.localDir,
      prefix,
      decorateReply: false,
      cacheControl: false,
      setHeaders: (res) => res.setHeader('cache-control', UPLOAD_CACHE_CONTROL),
    });
    return;
  }
  const read = storage.read;
  if (!read) return;
  app.get(`${prefix}:name`, async (req, reply) => {
    const { name } = req.params as { name: string };
    if (!isStorageName(name)) return reply.callNotFound();
    const inm = req.headers['if-none-match'];
    let file;
    try {
      file = await read(name, typeof inm === 'string' ? inm : undefined);
    } catch (err) {
      req.log.error(storageError(err), 'upload not read');
      return reply.code(503).header('cache-control', 'no-store').send();
    }
    if (!file) return reply.callNotFound();
    reply.header('cache-control', UPLOAD_CACHE_CONTROL);
    if (file === 'not-modified') return reply.code(304).send();
    return reply
      .header('content-type', file.contentType)
      .header('content-length', file.length)
      .header('etag', file.etag)
      .header('last-modified', file.lastModified.toUTCString())
      .send(file.body);
  });
}
