import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { UPLOAD_KINDS } from '../src/domain/uploads.js';

let t: TestContext;
let token: string;
let photo: Buffer;

/** A JPEG as a phone takes it: EXIF with a GPS position and a comment. */
async function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', ImageDescription: 'home of 13912345678' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 49/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '117/1 13/1 0/1' },
    })
    .toBuffer();
}

const storedFile = (name: string) => {
  const prefix = `${t.config.apiBaseUrl}/uploads/`;
  expect(name.startsWith(prefix)).toBe(true);
  return path.join(t.config.dataDir, 'uploads', name.slice(prefix.length));
};

beforeAll(async () => {
  // A small cap so that the oversize case needs no 8 MB fixture; two anonymous uploads per hour.
  t = await createTestContext({ KESTAVO_UPLOAD_MAX_BYTES: String(64 * 1024), KESTAVO_ANONYMOUS_UPLOADS_PER_HOUR: '2' });
  token = (await t.member()).token;
  photo = await phonePhoto();
  expect((await sharp(photo).metadata()).exif).toBeDefined();
});
afterAll(() => t.close());

describe('uploads', () => {
  it('stores a good photo re-encoded, without its EXIF and GPS, under a random name', async () => {
    const reply = await t.upload('/getOrderUploads', { kind: 'order_img', bytes: photo, filename: '../../evil.jpg' }, token);
    expect(reply).toMatchObject({ code: 1 });
    expect(reply.data.name).toBe(reply.name);
    const file = storedFile(reply.name);
    expect(path.basename(file)).toMatch(/^[0-9a-f]{32}\.jpg$/);
    const stored = fs.readFileSync(file);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    expect(stored.includes(Buffer.from('13912345678'))).toBe(false);
    // and it is served where the name points
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.name).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored)).toBe(true);
  });

  it('keeps PNG as PNG', async () => {
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#f00a' } }).png().toBuffer();
    const reply = await t.upload('/getArticleUploads', { kind: 'peitu3', bytes: png }, token);
    expect(reply.code).toBe(1);
    expect(reply.name).toMatch(/\.png$/);
  });

  it.each(Object.entries(UPLOAD_KINDS).map(([p, kinds]) => [p, kinds[kinds.length - 1]]))('%s takes kind %s', async (p, kind) => {
    expect((await t.upload(p, { kind, bytes: photo }, token)).code).toBe(1);
  });

  it.each([
    ['a text file', '/getOrderUploads', { kind: 'order_img', bytes: Buffer.from('just some text, not a picture') }, '请上传图片文件'],
    ['an SVG', '/getOrderUploads', { kind: 'order_img', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>') }, '请上传图片文件'],
    ['an empty file', '/getOrderUploads', { kind: 'order_img', bytes: Buffer.alloc(0) }, '请上传图片文件'],
    ['a kind the path does not take', '/getOrderUploads', { kind: 'peitu', bytes: null }, '不支持的图片类型'],
    ['a str unlike the field name', '/getCarUploads', { kind: 'x_url', str: 'y_url', bytes: null }, '上传类型不一致'],
  ])('refuses %s', async (_what, p, file, msg) => {
    const before = fs.readdirSync(path.join(t.config.dataDir, 'uploads')).length;
    const reply = await t.upload(p, { ...file, bytes: file.bytes ?? photo }, token);
    expect(reply).toMatchObject({ code: 0, msg });
    expect(fs.readdirSync(path.join(t.config.dataDir, 'uploads')).length).toBe(before);
  });

  it('refuses a file over the size cap with the cap in the message', async () => {
    const big = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#123' } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(64 * 1024);
    const reply = await t.upload('/getCompanyUploads', { kind: 'mt_img', bytes: big }, token);
    expect(reply).toMatchObject({ code: 0, msg: '图片不能超过1MB' });
  });

  it('refuses a request that is not a multipart form', async () => {
    expect(await t.post('/getOrderUploads', { order_img: 'x' }, token)).toMatchObject({ code: 0, msg: '请上传图片文件' });
  });

  describe('before login', () => {
    it.each([
      ['/getUrlName', 'identity_front'],
      ['/getOrderUploads', 'order_img'],
      ['/getArticleUploads', 'peitu'],
    ])('%s kind %s is refused', async (p, kind) => {
      expect(await t.upload(p, { kind, bytes: photo })).toMatchObject({ code: 0, msg: '请先登录' });
    });

    it('treats a wrong token as none', async () => {
      expect(await t.upload('/getCarUploads', { kind: 'img_url', bytes: photo }, 'not-a-token')).toMatchObject({ code: 0, msg: '请先登录' });
    });

    it('takes the avatar, up to the hourly limit per address', async () => {
      const first = await t.upload('/getUrlName', { kind: 'img_url', bytes: photo });
      expect(first.code).toBe(1);
      expect((await t.upload('/getUrlName', { kind: 'img_url', bytes: photo })).code).toBe(1);
      expect(await t.upload('/getUrlName', { kind: 'img_url', bytes: photo })).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
      // a member is not held to it
      expect((await t.upload('/getUrlName', { kind: 'img_url', bytes: photo }, token)).code).toBe(1);
    });
  });
});
