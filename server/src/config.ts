import os from 'node:os';
import path from 'node:path';
import { DEFAULT_BOUNDS, type DbBounds } from './db/boundedClient.js';
import { DEFAULT_SQLITE_MMAP_MB } from './db/index.js';
import type { Settings } from './adapters/providerSettings.js';

export interface Config {
  port: number;
  host: string;
  /**
   * behind reverse proxies: take the client address from X-Forwarded-For through this many hops, or through
   * these proxy addresses (CIDR allowed); false: the socket's address
   */
  trustProxy: false | number | string[];
  production: boolean;
  /** served to members over HTTPS (directly or by the proxy): HSTS and upgraded requests */
  https: boolean;
  dataDir: string;
  /** postgres://... for PostgreSQL; undefined means the SQLite file in dataDir */
  databaseUrl?: string;
  /** folder of the built app, served at / */
  appDist: string;
  /** folder of the built operator console, served at /console/ */
  consoleDist: string;
  /** public address of the API and of the web site, used in absolute links the server hands out */
  apiBaseUrl: string;
  /** true when KESTAVO_API_BASE_URL is set; otherwise replies use the address each request came to */
  apiBaseFixed: boolean;
  siteBaseUrl: string;
  servicePhone: string;
  businessPhone: string;
  /** sms provider: "console" (development), "aliyun" or "tencent"; production has no default */
  smsProvider: string;
  /** "simulator" (development), "wechat", or "off" (production's default: WeChat login hidden) */
  wechatAdapter: string;
  /** "simulator" (development), "numberauth" (Alibaba Cloud's number authentication), or "off" (production's default) */
  onekeyAdapter: string;
  paymentProvider: string;
  /** online payment providers switched on: "wechatpay", "alipay" (KESTAVO_PAYMENT_PROVIDERS) */
  paymentProviders: string[];
  wechatpay: WechatPayConfig;
  alipay: AlipayConfig;
  /** the address the payment providers call back (KESTAVO_PUBLIC_URL), without a trailing slash */
  publicUrl: string;
  /** a MapLibre vector style URL: the order's track is drawn on a real map; empty: the app's own sketch only */
  mapStyleUrl: string;
  uploadMaxBytes: number;
  /** avatar uploads before login, per address and hour */
  anonymousUploadsPerHour: number;
  smsDailyCap: number;
  /** the Android app's signing certificates (SHA-256, "AB:CD:..."): the site's links open the app (assetlinks.json) */
  androidCertFingerprints: string[];
  /** the iOS app's ids ("TEAMID.com.kestavo.app"): the site's links open the app (apple-app-site-association) */
  iosAppIds: string[];
  /** server processes `npm start` runs on the one port: KESTAVO_WORKERS, a number or "auto" (one per core); 1 by default */
  workers: number;
  /** the notice outbox and the route alerts run in this process (KESTAVO_BACKGROUND_WORK=0: not) */
  backgroundWork: boolean;
  /** Web Push keys (URL-safe base64); development generates a pair into the data folder when unset */
  vapidPublicKey: string;
  vapidPrivateKey: string;
  /** mailto: or https: contact for the push services; default the web site when https */
  vapidSubject: string;
  /** native push: "simulator" (development), "fcm", "apns", "fcm,apns" ("gateway": both), or "off" (production's default) */
  nativePushAdapter: string;
  /** notice SMS per member and day */
  noticeSmsDailyCap: number;
  /** where uploaded files live: the folder uploads/ in dataDir (default), or a bucket of an S3-compatible object store */
  storage: StorageConfig;
  /** database connections per server process (PostgreSQL): KESTAVO_DB_POOL; unset: what fits, worked out at start */
  dbPool?: number;
  /** /metrics answers only a request sending it as `Authorization: Bearer <token>` */
  metricsToken?: string;
  /** a port of its own for /metrics (served by the primary with several server processes) */
  metricsPort?: number;
  /** KESTAVO_DB_WAIT_MS, KESTAVO_DB_STATEMENT_TIMEOUT_MS, KESTAVO_DB_IDLE_TX_TIMEOUT_MS */
  dbBounds: DbBounds;
  /** KESTAVO_SQLITE_MMAP_MB: how much of the SQLite file is mapped into memory */
  sqliteMmapMb: number;
  /** every setting as given, for the provider adapters that read their own (keys, templates, addresses) */
  settings: Settings;
}

/** WeChat Pay API v3: the merchant, its key and the platform's public key (files named by the settings). */
export interface WechatPayConfig {
  mchid: string;
  appid: string;
  privateKeyFile: string;
  certSerial: string;
  apiv3Key: string;
  platformPublicKeyFile: string;
  platformKeyId: string;
  baseUrl: string;
}

/** Alipay's open platform: the app, its private key and Alipay's public key (files named by the settings). */
export interface AlipayConfig {
  appid: string;
  privateKeyFile: string;
  publicKeyFile: string;
  gateway: string;
}

export type StorageConfig = { kind: 'local' } | S3Config;

export interface S3Config {
  kind: 's3';
  /** the object store's address (any S3-compatible one); unset: AWS for the region */
  endpoint?: string;
  region: string;
  bucket: string;
  accessKey: string;
  secretKey: string;
  /** base address (a CDN) under which the bucket's files are public; unset: private, streamed by the server */
  publicUrl?: string;
  /** KESTAVO_S3_TIMEOUT_MS: every call of the store ends within this time (a read: its whole transfer) */
  timeoutMs: number;
}

const repoRoot = path.resolve(import.meta.dirname, '../..');

function workerCount(setting: string | undefined): number {
  if (setting === 'auto') return os.availableParallelism();
  const n = Math.trunc(Number(setting ?? 1));
  return Number.isFinite(n) && n >= 1 ? Math.min(n, os.availableParallelism() * 2) : 1;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const port = Number(env.PORT ?? 8080);
  const dataDir = path.resolve(env.KESTAVO_DATA_DIR ?? path.join(process.cwd(), 'data'));
  const origin = `http://localhost:${port}`;
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    trustProxy: trustedProxies(env.KESTAVO_TRUST_PROXY),
    production,
    https: env.KESTAVO_HTTPS === '1' || env.KESTAVO_HTTPS === 'true',
    dataDir,
    databaseUrl: env.DATABASE_URL || undefined,
    appDist: path.resolve(env.KESTAVO_APP_DIST ?? path.join(repoRoot, 'app/dist')),
    consoleDist: path.resolve(env.KESTAVO_CONSOLE_DIST ?? path.join(repoRoot, 'console/dist')),
    apiBaseUrl: env.KESTAVO_API_BASE_URL ?? `${origin}/api`,
    apiBaseFixed: !!env.KESTAVO_API_BASE_URL,
    siteBaseUrl: env.KESTAVO_SITE_BASE_URL ?? `${origin}/site`,
    servicePhone: env.KESTAVO_SERVICE_PHONE ?? '4008000000',
    businessPhone: env.KESTAVO_BUSINESS_PHONE ?? '13800000000',
    smsProvider: env.KESTAVO_SMS_PROVIDER?.trim() || (production ? '' : 'console'),
    wechatAdapter: env.KESTAVO_WECHAT_ADAPTER?.trim() || (production ? 'off' : 'simulator'),
    onekeyAdapter: env.KESTAVO_ONEKEY_ADAPTER?.trim() || (production ? 'off' : 'simulator'),
    paymentProvider: env.KESTAVO_PAYMENT_PROVIDER ?? (production ? 'gateway' : 'simulator'),
    paymentProviders: list(env.KESTAVO_PAYMENT_PROVIDERS),
    wechatpay: {
      mchid: env.KESTAVO_WECHATPAY_MCHID ?? '',
      appid: env.KESTAVO_WECHATPAY_APPID ?? '',
      privateKeyFile: env.KESTAVO_WECHATPAY_PRIVATE_KEY_FILE ?? '',
      certSerial: env.KESTAVO_WECHATPAY_CERT_SERIAL ?? '',
      apiv3Key: env.KESTAVO_WECHATPAY_APIV3_KEY ?? '',
      platformPublicKeyFile: env.KESTAVO_WECHATPAY_PLATFORM_PUBLIC_KEY_FILE ?? '',
      platformKeyId: env.KESTAVO_WECHATPAY_PLATFORM_KEY_ID ?? '',
      baseUrl: (env.KESTAVO_WECHATPAY_BASE_URL || 'https://api.mch.weixin.qq.com').replace(/\/+$/, ''),
    },
    alipay: {
      appid: env.KESTAVO_ALIPAY_APPID ?? '',
      privateKeyFile: env.KESTAVO_ALIPAY_PRIVATE_KEY_FILE ?? '',
      publicKeyFile: env.KESTAVO_ALIPAY_PUBLIC_KEY_FILE ?? '',
      gateway: env.KESTAVO_ALIPAY_GATEWAY || 'https://openapi.alipay.com/gateway.do',
    },
    publicUrl: (env.KESTAVO_PUBLIC_URL || origin).replace(/\/+$/, ''),
    mapStyleUrl: (env.KESTAVO_MAP_STYLE_URL ?? '').trim(),
    uploadMaxBytes: Number(env.KESTAVO_UPLOAD_MAX_BYTES ?? 8 * 1024 * 1024),
    anonymousUploadsPerHour: Number(env.KESTAVO_ANONYMOUS_UPLOADS_PER_HOUR ?? 20),
    smsDailyCap: Number(env.KESTAVO_SMS_DAILY_CAP ?? 10),
    androidCertFingerprints: list(env.KESTAVO_ANDROID_CERT_SHA256),
    iosAppIds: list(env.KESTAVO_IOS_APP_ID),
    workers: workerCount(env.KESTAVO_WORKERS),
    backgroundWork: env.KESTAVO_BACKGROUND_WORK !== '0' && env.KESTAVO_BACKGROUND_WORK !== 'false',
    vapidPublicKey: env.KESTAVO_VAPID_PUBLIC_KEY ?? '',
    vapidPrivateKey: env.KESTAVO_VAPID_PRIVATE_KEY ?? '',
    vapidSubject: env.KESTAVO_VAPID_SUBJECT ?? '',
    nativePushAdapter: env.KESTAVO_NATIVE_PUSH_ADAPTER?.trim() || (production ? 'off' : 'simulator'),
    noticeSmsDailyCap: Number(env.KESTAVO_NOTICE_SMS_DAILY_CAP ?? 10),
    storage: storageConfig(env),
    dbPool: env.KESTAVO_DB_POOL ? count('KESTAVO_DB_POOL', env.KESTAVO_DB_POOL) : undefined,
    metricsToken: env.KESTAVO_METRICS_TOKEN || undefined,
    metricsPort: env.KESTAVO_METRICS_PORT ? count('KESTAVO_METRICS_PORT', env.KESTAVO_METRICS_PORT) : undefined,
    dbBounds: {
      waitMs: count('KESTAVO_DB_WAIT_MS', env.KESTAVO_DB_WAIT_MS, DEFAULT_BOUNDS.waitMs),
      statementTimeoutMs: count('KESTAVO_DB_STATEMENT_TIMEOUT_MS', env.KESTAVO_DB_STATEMENT_TIMEOUT_MS, DEFAULT_BOUNDS.statementTimeoutMs),
      idleTxTimeoutMs: count('KESTAVO_DB_IDLE_TX_TIMEOUT_MS', env.KESTAVO_DB_IDLE_TX_TIMEOUT_MS, DEFAULT_BOUNDS.idleTxTimeoutMs),
    },
    sqliteMmapMb: mebibytes('KESTAVO_SQLITE_MMAP_MB', env.KESTAVO_SQLITE_MMAP_MB, DEFAULT_SQLITE_MMAP_MB),
    settings: { ...env },
  };
}

const list = (value: string | undefined): string[] => (value ?? '').split(',').map((v) => v.trim()).filter(Boolean);

/** KESTAVO_STORAGE: "local" (default) or "s3" with the KESTAVO_S3_* settings; a missing one stops the start. */
function storageConfig(env: NodeJS.ProcessEnv): StorageConfig {
  const kind = (env.KESTAVO_STORAGE ?? 'local').trim() || 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new Error(`KESTAVO_STORAGE must be "local" or "s3", not "${kind}"`);
  const missing = ['KESTAVO_S3_BUCKET', 'KESTAVO_S3_ACCESS_KEY', 'KESTAVO_S3_SECRET_KEY'].filter((name) => !env[name]);
  if (missing.length) throw new Error(`KESTAVO_STORAGE=s3 needs ${missing.join(', ')}`);
  const publicUrl = env.KESTAVO_S3_PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined;
  if (publicUrl && !/^https?:\/\/[^\s/]+/i.test(publicUrl)) throw new Error('KESTAVO_S3_PUBLIC_URL must be an http(s) address');
  return {
    kind,
    endpoint: env.KESTAVO_S3_ENDPOINT || undefined,
    region: env.KESTAVO_S3_REGION || 'us-east-1',
    bucket: env.KESTAVO_S3_BUCKET!,
    accessKey: env.KESTAVO_S3_ACCESS_KEY!,
    secretKey: env.KESTAVO_S3_SECRET_KEY!,
    publicUrl,
    timeoutMs: count('KESTAVO_S3_TIMEOUT_MS', env.KESTAVO_S3_TIMEOUT_MS, 15_000),
  };
}

/** A size in MiB, 0 allowed; a setting that is not one stops the start. */
function mebibytes(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number of MiB (0 or more), not "${value}"`);
  return n;
}

/** A whole number above 0; a setting that is not one stops the start rather than being guessed at. */
function count(name: string, value: string | undefined, fallback?: number): number {
  if (value === undefined || value === '') return fallback!;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1) throw new Error(`${name} must be a whole number above 0, not "${value}"`);
  return n;
}

/**
 * KESTAVO_TRUST_PROXY: a hop count ("1", and "true" for one proxy) or a comma-separated list of the proxies'
 * addresses. Never "any hop": a client could then write its own address into X-Forwarded-For.
 */
function trustedProxies(value: string | undefined): false | number | string[] {
  const v = (value ?? '').trim();
  if (v === '' || v === '0' || v === 'false') return false;
  if (v === 'true') return 1;
  if (/^\d+$/.test(v)) return Number(v);
  return v.split(',').map((a) => a.trim()).filter(Boolean);
}
