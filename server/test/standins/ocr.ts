import crypto from 'node:crypto';
import { aliyunStandin } from './aliyun.js';

// Alibaba Cloud OCR (ocr-api 2021-07-07) on loopback: the photo is the request's body; Data is a JSON text
// with the document's fields, under data.face.data for the cards and under data for the business licence.

const ACTIONS: Record<string, 'card' | 'licence'> = {
  RecognizeIdcard: 'card',
  RecognizeDrivingLicense: 'card',
  RecognizeVehicleLicense: 'card',
  RecognizeBusinessLicense: 'licence',
};

/** `documents`: the photos it knows (by their bytes' sha256) and what each says. */
export async function ocrStandin(key = { id: `LTAI${crypto.randomBytes(8).toString('hex')}`, secret: crypto.randomBytes(15).toString('base64url') }) {
  const documents = new Map<string, { action: string; fields: Record<string, string> }>();
  const server = await aliyunStandin({ [key.id]: key.secret }, ({ action, body }) => {
    const shape = ACTIONS[action];
    if (!shape) return { status: 404, body: { Code: 'InvalidAction.NotFound', Message: 'Specified api is not found.' } };
    const doc = documents.get(crypto.createHash('sha256').update(body).digest('hex'));
    if (!doc || doc.action !== action) return { status: 400, body: { Code: 'unmatchedImageType', Message: 'The image type does not match.', RequestId: crypto.randomUUID() } };
    const data = shape === 'card' ? { data: { face: { data: doc.fields } } } : { data: doc.fields };
    return { body: { RequestId: crypto.randomUUID(), Data: JSON.stringify(data) } };
  });
  return {
    ...server,
    key,
    /** a photo of a document this service reads as these fields */
    photo(action: string, fields: Record<string, string>): Buffer {
      const bytes = crypto.randomBytes(64);
      documents.set(crypto.createHash('sha256').update(bytes).digest('hex'), { action, fields });
      return bytes;
    },
    settings: (): Record<string, string> => ({
      KESTAVO_OCR_ADAPTER: 'aliyun',
      KESTAVO_ALIYUN_ACCESS_KEY_ID: key.id,
      KESTAVO_ALIYUN_ACCESS_KEY_SECRET: key.secret,
      KESTAVO_ALIYUN_OCR_ENDPOINT: server.url,
    }),
  };
}
