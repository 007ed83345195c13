// A local S3-compatible server for the tests (s3rver from npm), on loopback, with one empty bucket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import { clientConfig } from '../src/storage/s3.js';

/**
 * A running bucket as the tests hold it. The endpoint and env stay valid across stop() and
 * start(), while close() is final because it deletes the stored files.
 */
export interface TestBucket {
  endpoint: string;
  bucket: string;
  /** the settings that put a server's uploads in this bucket */
  env: Record<string, string>;
  /** the bucket's object names */
  names(): Promise<string[]>;
  bytes(name: string): Promise<Buffer>;
  /** empties the bucket */
  clear(): Promise<void>;
  /** stops the endpoint (requests to it fail) until start() */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const KEY = 'S3RVER';

export async function startS3(bucket = 'kestavo-test'): Promise<TestBucket> {
  // A fresh directory for each call, so test files running side by side never see each other's
  // objects.
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-s3-'));
  // Port 0 lets the system pick a free port on the first start. The real number is then kept, so a
  // restart listens where the client and env already point.
  let port = 0;
  let server: S3rver | null = null;
  const start = async () => {
    server = new S3rver({ port, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket }] });
    port = (await server.run()).port;
  };
  await start();
  const endpoint = `http://127.0.0.1:${port}`;
  const client = new S3Client(clientConfig({ endpoint, region: 'us-east-1', accessKey: KEY, secretKey: KEY }));
  // Contents is absent when the bucket is empty, hence the fallback. Sorting lets tests compare
  // whole lists.
  const names = async () => ((await client.send(new ListObjectsV2Command({ Bucket: bucket }))).Contents ?? []).map((o) => o.Key!).sort();
  return {
    endpoint,
    bucket,
    env: { KESTAVO_STORAGE: 's3', KESTAVO_S3_ENDPOINT: endpoint, KESTAVO_S3_BUCKET: bucket, KESTAVO_S3_ACCESS_KEY: KEY, KESTAVO_S3_SECRET_KEY: KEY },
    names,
    async bytes(name) {
      const res = await client.send(new GetObjectCommand({ Bucket: bucket, Key: name }));
      return Buffer.from(await res.Body!.transformToByteArray());
    },
    async clear() {
      for (const name of await names()) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: name }));
    },
    async stop() {
      await server?.close();
      server = null;
    },
    start,
    async close() {
      // The client's open connections go first, as they could hold up the server's closing, and
      // the directory last, once nothing serves from it.
      client.destroy();
      await server?.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
