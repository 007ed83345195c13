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
 * A bucket of an S3-compatible object store (AWS, MinIO, Ceph, the Chinese clouds' stores). Objects are
 * private unless a public base address is set.
 */
export function s3Storage(c: S3Config): Storage {
  const client = new S3Client(clientConfig(c));
  const key = (name: string) => {
    if (!isStorageName(name)) throw new Error('bad storage name');
    return name;
  };
  return {
    publicUrl: c.publicUrl,
    async put(name, bytes) {
      await client.send(
        new PutObjectCommand({
          Bucket: c.bucket,
          Key: key(name),
          Body: bytes,
          ContentType: contentTypeOf(name),
          CacheControl: UPLOAD_CACHE_CONTROL,
          ...(c.publicUrl ? { ACL: 'public-read' as const } : {}),
        }),
      );
      return `uploads/${name}`;
    },
    async check() {
      await client.send(new HeadBucketCommand({ Bucket: c.bucket }), { abortSignal: AbortSignal.timeout(2000) });
    },
    async size(name) {
      try {
        return (await client.send(new HeadObjectCommand({ Bucket: c.bucket, Key: key(name) }))).ContentLength ?? 0;
      } catch (err) {
        if (status(err) === 404) return null;
        throw err;
      }
    },
    async read(name, ifNoneMatch) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket: c.bucket, Key: key(name), IfNoneMatch: ifNoneMatch }));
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
