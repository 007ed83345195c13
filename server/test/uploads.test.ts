/*
 * Runs one set of upload tests twice, against the local folder and against an S3 bucket, then
 * cases that need a bucket: a public base address and a store that stops answering. Photos go in
 * through the test app, and the stored bytes are read back past it, through a small interface that
 * looks the same for both back ends. One bucket server is started for the whole run and shared, so
 * a test that stops it has to start it again. Each describe builds its app context in a hook, once
 * the bucket's settings are known.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { startS3, type TestBucket } from './s3.js';
import { orderWorld } from './ordersFixture.js';
import { UPLOAD_KINDS } from '../src/domain/uploads.js';
import { UPLOAD_CACHE_CONTROL } from '../src/storage/index.js';

/** A JPEG as a phone takes it: EXIF with a GPS position and a comment. */
async function phonePhoto(): Promise<Buffer> {
  // sharp drops metadata from its output unless told otherwise, so the EXIF is written explicitly
  // (31/1 49/1 0/1 is 31 degrees 49 minutes). The phone number in the description is a marker: the
  // re-encoding test searches the stored bytes for it.
  return sharp({ create: { width: 64, height: 48, channels: 3, background: '#3a7' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'PhoneMaker', ImageDescription: 'home of 13912345678' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 49/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '117/1 13/1 0/1' },
    })
    .toBuffer();
}

/** Where a back end keeps the files, as the test looks into it, and how to make its writes fail. */
interface Files {
  names(): Promise<string[]>;
  bytes(name: string): Promise<Buffer>;
  /** puts fail until mend() */
  breakWrites(): Promise<void>;
  mend(): Promise<void>;
}

const folder = (t: TestContext): Files => {
  const dir = path.join(t.config.dataDir, 'uploads');
  return {
    // Sorted, because tests compare a list taken before an upload with one taken after it, and
    // readdir promises no order.
    names: async () => fs.readdirSync(dir).sort(),
    bytes: async (name) => fs.readFileSync(path.join(dir, name)),
    // a file where the folder was
    async breakWrites() {
      // The folder is moved aside with its files, so that mend() can bring them back. While a
      // plain file holds its path, nothing below that path can be opened or created.
      fs.renameSync(dir, `${dir}.away`);
      fs.writeFileSync(dir, '');
    },
    async mend() {
      // The plain file has to go first: a folder cannot be renamed onto a file.
      fs.rmSync(dir);
      fs.renameSync(`${dir}.away`, dir);
    },
  };
};

/**
 * The functions are read off s3 at the call, so s3 must be set by then. Breaking writes here stops
 * the whole endpoint, so the app's reads fail too until mend() starts it again.
 */
const inBucket = (s3: TestBucket): Files => ({ names: s3.names, bytes: s3.bytes, breakWrites: s3.stop, mend: s3.start });

/**
 * Set in a hook, which runs after the describes have been collected: use it in hooks and tests,
 * not directly in a describe body or a case table.
 */
let s3: TestBucket;
beforeAll(async () => {
  s3 = await startS3();
});
afterAll(() => s3.close());

describe.each([
  ['the local folder', 'local'],
  ['an S3 bucket', 's3'],
] as const)('uploads into %s', (_name, backend) => {
  let t: TestContext;
  let files: Files;
  let token: string;
  let photo: Buffer;

  // Cuts a reply's address down to the bare file name, which is what Files works with, and fails
  // the test if the address does not start with the API's uploads path.
  const storedName = (address: string) => {
    const prefix = `${t.config.apiBaseUrl}/uploads/`;
    expect(address.startsWith(prefix)).toBe(true);
    return address.slice(prefix.length);
  };

  beforeAll(async () => {
    // A small cap so that the oversize case needs no 8 MB fixture; two anonymous uploads per hour.
    const env = { KESTAVO_UPLOAD_MAX_BYTES: String(64 * 1024), KESTAVO_ANONYMOUS_UPLOADS_PER_HOUR: '2' };
    t = await createTestContext(backend === 's3' ? { ...env, ...s3.env } : env);
    files = backend === 's3' ? inBucket(s3) : folder(t);
    token = (await t.member()).token;
    photo = await phonePhoto();
    // Guards the fixture: if the photo carried no EXIF to begin with, the later check that the
    // stored file has none would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
  });
  afterAll(async () => {
    await t.close();
    // The bucket outlives this describe, so what was stored in it is removed here.
    await s3.clear();
  });

  it('stores a good photo re-encoded, without its EXIF and GPS, under a random name', async () => {
    // The file name tries to climb out of the folder; the 32 hex digits expected below show that
    // the client's name plays no part in the stored one.
    const reply = await t.upload('/getOrderUploads', { kind: 'order_img', bytes: photo, filename: '../../evil.jpg' }, token);
    expect(reply).toMatchObject({ code: 1 });
    expect(reply.data.name).toBe(reply.name);
    const name = storedName(reply.name);
    expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect(await files.names()).toContain(name);
    const stored = await files.bytes(name);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 64, height: 48 });
    expect(meta.exif).toBeUndefined();
    // Searches the raw bytes, so the description would be found even in a place that sharp does
    // not report as EXIF.
    expect(stored.includes(Buffer.from('13912345678'))).toBe(false);
    // and it is served where the name points
    const served = await t.app.inject({ method: 'GET', url: new URL(reply.name).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(stored)).toBe(true);
  });

  it('keeps PNG as PNG', async () => {
    // Four channels, and #f00a is a red with alpha aa, about two thirds opaque: a picture that
    // JPEG could not hold without losing its transparency.
    const png = await sharp({ create: { width: 8, height: 8, channels: 4, background: '#f00a' } }).png().toBuffer();
    const reply = await t.upload('/getArticleUploads', { kind: 'peitu3', bytes: png }, token);
    expect(reply.code).toBe(1);
    expect(reply.name).toMatch(/\.png$/);
  });

  // One case per upload path, built from the server's own table, so a new path is covered without
  // an edit here. Of each path's kinds the last one is tried.
  it.each(Object.entries(UPLOAD_KINDS).map(([p, kinds]) => [p, kinds[kinds.length - 1]]))('%s takes kind %s', async (p, kind) => {
    expect((await t.upload(p, { kind, bytes: photo }, token)).code).toBe(1);
  });

  // The table is built while tests are collected, before the hook has made the photo, so null
  // stands for "use the photo". The SVG is a picture sharp can usually decode, so its row shows
  // that being decodable is not enough.
  it.each([
    ['a text file', '/getOrderUploads', { kind: 'order_img', bytes: Buffer.from('just some text, not a picture') }, '请上传图片文件'],
    ['an SVG', '/getOrderUploads', { kind: 'order_img', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>') }, '请上传图片文件'],
    ['an empty file', '/getOrderUploads', { kind: 'order_img', bytes: Buffer.alloc(0) }, '请上传图片文件'],
    ['a kind the path does not take', '/getOrderUploads', { kind: 'peitu', bytes: null }, '不支持的图片类型'],
    ['a str unlike the field name', '/getCarUploads', { kind: 'x_url', str: 'y_url', bytes: null }, '上传类型不一致'],
  ])('refuses %s', async (_what, p, file, msg) => {
    const before = await files.names();
    // An empty Buffer is not null, so the empty file case keeps its zero bytes instead of getting
    // the photo.
    const reply = await t.upload(p, { ...file, bytes: file.bytes ?? photo }, token);
    expect(reply).toMatchObject({ code: 0, msg });
    expect(await files.names()).toEqual(before);
  });

  it('refuses a file over the size cap with the cap in the message', async () => {
    // Without compression the pixels alone take 600 x 600 x 3 = 1,080,000 bytes, well over the cap
    // of 65,536. Compressed, a picture of one flat colour could shrink below it.
    const big = await sharp({ create: { width: 600, height: 600, channels: 3, background: '#123' } }).png({ compressionLevel: 0 }).toBuffer();
    expect(big.length).toBeGreaterThan(64 * 1024);
    const reply = await t.upload('/getCompanyUploads', { kind: 'mt_img', bytes: big }, token);
    expect(reply).toMatchObject({ code: 0, msg: '图片不能超过1MB' });
  });

  it('refuses a request that is not a multipart form', async () => {
    expect(await t.post('/getOrderUploads', { order_img: 'x' }, token)).toMatchObject({ code: 0, msg: '请上传图片文件' });
  });

  describe('before login', () => {
    // The path alone does not decide: /getUrlName is refused here for identity_front but takes
    // img_url below, while img_url sent to /getCarUploads is refused.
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

    // The context allows two anonymous uploads an hour, so the third is refused. The refused
    // requests of the tests above have not used up the allowance, but another accepted anonymous
    // upload before this test would.
    it('takes the avatar, up to the hourly limit per address', async () => {
      const first = await t.upload('/getUrlName', { kind: 'img_url', bytes: photo });
      expect(first.code).toBe(1);
      expect((await t.upload('/getUrlName', { kind: 'img_url', bytes: photo })).code).toBe(1);
      expect(await t.upload('/getUrlName', { kind: 'img_url', bytes: photo })).toMatchObject({ code: 0, msg: '上传过于频繁，请稍后再试' });
      // a member is not held to it
      expect((await t.upload('/getUrlName', { kind: 'img_url', bytes: photo }, token)).code).toBe(1);
    });
  });

  describe('serving', () => {
    it('serves a stored file with the cache headers of every back end, and answers 304 to its etag', async () => {
      const reply = await t.upload('/getCarUploads', { kind: 'x_url', bytes: photo }, token);
      const url = new URL(reply.name).pathname;
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      expect(res.headers).toMatchObject({ 'content-type': 'image/jpeg', 'cache-control': UPLOAD_CACHE_CONTROL });
      expect(res.headers['last-modified']).toBeTruthy();
      expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
      // The etag goes back exactly as received. The 304 has to repeat the cache header, since a
      // cache refreshes its stored copy's headers from that reply.
      const again = await t.app.inject({ method: 'GET', url, headers: { 'if-none-match': String(res.headers.etag) } });
      expect(again.statusCode).toBe(304);
      expect(again.headers['cache-control']).toBe(UPLOAD_CACHE_CONTROL);
    });

    it.each(['/api/uploads/0123456789abcdef0123456789abcdef.jpg', '/api/uploads/.hidden'])('answers 404 for %s', async (url) => {
      expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    });

    // %2F is an encoded slash and %2E%2E an encoded "..". The status is left open; what counts is
    // that the reply is no picture and lacks the words an SQLite database file begins with.
    it.each(['/api/uploads/..%2Fkestavo.db', '/api/uploads/%2E%2E/kestavo.db'])('serves nothing outside the files for %s', async (url) => {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['content-type']).not.toMatch(/^image\//);
      expect(res.rawPayload.includes(Buffer.from('SQLite format'))).toBe(false);
    });
  });

  it('answers the usual error to a failed put and stores nothing', async () => {
    const before = await files.names();
    await files.breakWrites();
    // The context is shared with other tests, so the back end is mended even when the expectation
    // fails.
    try {
      expect(await t.upload('/getOrderUploads', { kind: 'order_img', bytes: photo }, token)).toMatchObject({ code: 0, msg: '上传失败，请重试' });
    } finally {
      await files.mend();
    }
    // Listed after mend(), since the folder cannot be read while broken. The upload that follows
    // shows that the app recovers without a restart.
    expect(await files.names()).toEqual(before);
    expect((await t.upload('/getOrderUploads', { kind: 'order_img', bytes: photo }, token)).code).toBe(1);
  });
});

describe('a bucket behind a public base address', () => {
  let t: TestContext;
  // the bucket's own path-style address stands in for the CDN
  const publicBase = () => `${s3.endpoint}/${s3.bucket}`;
  beforeAll(async () => {
    // The setting ends in a slash on purpose: the address expected below has a single slash before
    // the file name.
    t = await createTestContext({ ...s3.env, KESTAVO_S3_PUBLIC_URL: `${publicBase()}/` });
  });
  afterAll(() => t.close());

  it('answers the public address, keeps the stored path in the record and shows the public address again', async () => {
    const w = await orderWorld(t);
    const reply = await t.upload('/getOrderUploads', { kind: 'order_img', bytes: await phonePhoto() }, w.shipper.token);
    expect(reply.name).toMatch(new RegExp(`^${publicBase()}/[0-9a-f]{32}\\.jpg$`));
    const fetched = await fetch(reply.name);
    expect(fetched.status).toBe(200);
    // The extra 1 skips the slash between base and name.
    const name = reply.name.slice(publicBase().length + 1);
    expect(Buffer.from(await fetched.arrayBuffer()).equals(await s3.bytes(name))).toBe(true);

    const { cargoId } = await w.placeOrder({ order_img: reply.name });
    const row = await t.db.selectFrom('cargos').select('order_img').where('id', '=', cargoId).executeTakeFirstOrThrow();
    // The record holds the path without any base, and the base is put in front again on reading,
    // as the next reply shows. Records therefore need no rewrite when the base changes.
    expect(row.order_img).toBe(`uploads/${name}`);
    const mine = await t.post('/myCargoRecode', { fuid: w.shipper.id, is_private: 1 }, w.shipper.token);
    expect(mine.data.find((r: { id: number }) => r.id === cargoId).order_img).toBe(reply.name);
    // an address of the API, stored before the public base was set, is still served from the bucket
    const served = await t.app.inject({ method: 'GET', url: `/api/uploads/${name}` });
    expect(served.statusCode).toBe(200);
    // and the pages may show pictures from the public base
    const page = await t.app.inject({ method: 'GET', url: '/site/index/index/chongzhi' });
    // [^;]* keeps the match inside the img-src directive, and the closing [ ;] demands the bare
    // origin, without the bucket's path after it.
    expect(page.headers['content-security-policy']).toMatch(new RegExp(`img-src [^;]* ${s3.endpoint}[ ;]`));

    // while the bucket cannot be reached: a failure that is not cached, never a page in the picture's place
    await s3.stop();
    try {
      const down = await t.app.inject({ method: 'GET', url: `/api/uploads/${name}` });
      expect(down.statusCode).toBe(503);
      expect(down.headers['cache-control']).toBe('no-store');
    } finally {
      await s3.start();
    }
  });
});

describe('a frozen object store', () => {
  // accepts connections and reads what comes; answers nothing, or (for reads) headers and a first chunk only
  let sockets: net.Socket[] = [];
  // Starts silent; the last test switches it to 'half' and does not switch back, so a test that
  // needs silence has to run before that one.
  let answer: 'nothing' | 'half' = 'nothing';
  const frozen = net.createServer((socket) => {
    sockets.push(socket);
    socket.on('data', () => {
      // Promises 1000 bytes, sends 10 and leaves the connection open, so the reader sees neither
      // the end of the body nor an error from this side.
      if (answer === 'half') socket.write('HTTP/1.1 200 OK\r\ncontent-type: image/jpeg\r\ncontent-length: 1000\r\netag: "x"\r\n\r\n0123456789');
    });
  });
  let t: TestContext;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((resolve) => frozen.listen(0, '127.0.0.1', resolve));
    const endpoint = `http://127.0.0.1:${(frozen.address() as net.AddressInfo).port}`;
    // The endpoint comes after the spread so that it wins over the bucket's own. The 400 ms limit
    // lets a stalled request fail long before the test runner would give up.
    t = await createTestContext({ ...s3.env, KESTAVO_S3_ENDPOINT: endpoint, KESTAVO_S3_TIMEOUT_MS: '400' });
  });
  afterAll(async () => {
    await t.close();
    // close() calls back only after the open connections have ended, and this server does not end
    // them itself, so they are destroyed first.
    for (const s of sockets) s.destroy();
    await new Promise((resolve) => frozen.close(resolve));
  });

  it('fails an upload with the usual message, and a photo read with 503, within the time limit', async () => {
    const { token } = await t.member();
    expect(await t.upload('/getOrderUploads', { kind: 'order_img', bytes: await phonePhoto() }, token)).toMatchObject({ code: 0, msg: '上传失败，请重试' });
    // The name has the form of a stored one, so the request goes on to the store. The reply is 503
    // and not 404 because the store never said that the file is missing.
    const read = await t.app.inject({ method: 'GET', url: `/api/uploads/${'a'.repeat(32)}.jpg` });
    expect(read.statusCode).toBe(503);
    expect(read.headers['cache-control']).toBe('no-store');
  });

  it('ends a photo whose transfer stops halfway instead of holding the reply open', async () => {
    answer = 'half';
    // A real port and fetch are used so that the client can receive the headers first and see the
    // body break off later.
    const server = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${server}/api/uploads/${'b'.repeat(32)}.jpg`);
    // The headers have already gone out when the transfer stalls, so the status stays 200 and only
    // the broken body tells the client. A reply held open would leave the next line waiting.
    expect(res.status).toBe(200);
    await expect(res.arrayBuffer()).rejects.toThrow();
  });
});
