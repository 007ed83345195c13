import type { Readable } from 'node:stream';
import { GetObjectCommand, HeadBucketCommand, HeadObjectCommand, PutObjectCommand, S3Client, type S3ClientConfig } from '@aws-sdk/client-s3';
import type { S3Config } from '../config.js';
import { contentTypeOf, isStorageName, UPLOAD_CACHE_CONTROL, type Storage } from './storage.js';

// The version is pinned for Node 20 on purpose; its notice about later releases is of no use in our logs.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

const status = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } })?.$metadata?.httpStatusCode;

/** The client of the bucket's endpoint: addressed by path, so any S3-compatible endpoint works. */
export const clientConfig = (c: Pick<S3Config, 'endpoint' | 'region' | 'accessKey' | 'secretKey'>): S3ClientConfig => ({
  endpoint: c.endpoint,
  region: c.region,
  forcePathStyle: true,
  credentials: { accessKeyId: c.accessKey, secretAccessKey: c.secretKey },
  // checksums only where the API requires them: not every S3-compatible store takes the newer ones
  requestChecksumCalculation: 'WHEN_REQUIRED',
  responseChecksumValidation: 'WHEN_REQUIRED',
  requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
});

/**
 * Runs one call of the store with a time limit: when it ends, the request is aborted and the call fails,
 * whether or not the client honours the abort. `hold` keeps the limit running after the call answered (a
 * read's body) until it calls the release it is given.
 */
function bounded<T>(ms: number, call: (signal: AbortSignal) => Promise<T>, hold?: (value: T, release: () => void) => void): Promise<T> {
  const ac = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const release = () => clearTimeout(timer);
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new Error(`object store gave no answer within ${ms} ms`);
      ac.abort(err);
      reject(err);
    }, ms);
  });
  // a limit that ends while a held body streams aborts that stream, and has nobody else to tell
  limit.catch(() => {});
  return Promise.race([call(ac.signal), limit]).then(
    (value) => {
      if (hold) hold(value, release);
      else release();
      return value;
    },
    (err) => {
      release();
      throw err;
    },
  );
}

/**
 * A bucket of an S3-compatible object store (AWS, MinIO, Ceph, the Chinese clouds' stores). Objects are
 * private unless a public base address is set.
 */
export function s3Storage(c: S3Config): Storage {
  const client = new S3Client(clientConfig(c));
  const within = <T>(call: (abortSignal: AbortSignal) => Promise<T>, hold?: (value: T, release: () => void) => void) => bounded(c.timeoutMs, call, hold);
  const key = (name: string) => {
    if (!isStorageName(name)) throw new Error('bad storage name');
    return name;
  };
  return {
    publicUrl: c.publicUrl,
    async put(name, bytes) {
      const put = new PutObjectCommand({
        Bucket: c.bucket,
        Key: key(name),
        Body: bytes,
        ContentType: contentTypeOf(name),
        CacheControl: UPLOAD_CACHE_CONTROL,
        ...(c.publicUrl ? { ACL: 'public-read' as const } : {}),
      });
      await within((abortSignal) => client.send(put, { abortSignal }));
      return `uploads/${name}`;
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: c.bucket }), { abortSignal: AbortSignal.timeout(2000) });
    },
    async size(name) {
      try {
        const head = new HeadObjectCommand({ Bucket: c.bucket, Key: key(name) });
        return (await within((abortSignal) => client.send(head, { abortSignal }))).ContentLength ?? 0;
      } catch (err) {
        if (status(err) === 404) return null;
        throw err;
      }
    },
    async read(name, ifNoneMatch) {
      try {
        const get = new GetObjectCommand({ Bucket: c.bucket, Key: key(name), IfNoneMatch: ifNoneMatch });
        // the limit also covers the body: a store that stops sending ends the reply
        const res = await within(
          (abortSignal) => client.send(get, { abortSignal }),
          (r, release) => {
            const body = r.Body as Readable | undefined;
            if (!body) return release();
            body.once('close', release);
            body.once('error', release);
          },
        );
        return {
          body: res.Body as Readable,
          contentType: res.ContentType ?? contentTypeOf(name),
          length: res.ContentLength ?? 0,
          etag: res.ETag ?? '',
          lastModified: res.LastModified ?? new Date(0),
        };
      } catch (err) {
        if (status(err) === 304) return 'not-modified';
        if (status(err) === 404) return null;
        throw err;
      }
    },
    close: () => client.destroy(),
  };
}
