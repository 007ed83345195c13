/*
 * One endpoint that reads a document's photo for a signed-in member. The reader is built once,
 * when the plugin registers, and serves the requests after that.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { OCR_KINDS, ocrReader, type OcrKind } from '../adapters/ocr.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { apiBase } from '../http/base.js';
import { readPhoto } from '../domain/trust/photoReading.js';

/** Reading a document's photo for the verification forms. */
export const trustRoutes: FastifyPluginAsync = async (app) => {
  const ocr = ocrReader(app.config, (code) => app.log.warn({ code }, 'photo reading failed'));

  app.post('/readPhoto', async (req) => {
    await requireMember(req, 'uid');
    const f = input(req);
    const kind = f.optStr('kind', { max: 20 });
    // Checked at run time because the cast to OcrKind below exists for the compiler alone.
    if (!(OCR_KINDS as readonly string[]).includes(kind)) throw new ApiError('证件类型不正确');
    return ok(await readPhoto(app.storage, ocr, kind as OcrKind, f.optStr('img', { max: 600 }), apiBase(req)));
  });
};
