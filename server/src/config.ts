import os from 'node:os';
import path from 'node:path';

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
  /** sms provider: "console" (development) or a gateway adapter name */
  smsProvider: string;
  wechatAdapter: string;
  onekeyAdapter: string;
  paymentProvider: string;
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
    smsProvider: env.KESTAVO_SMS_PROVIDER ?? (production ? 'gateway' : 'console'),
    wechatAdapter: env.KESTAVO_WECHAT_ADAPTER ?? (production ? 'wechat' : 'simulator'),
    onekeyAdapter: env.KESTAVO_ONEKEY_ADAPTER ?? (production ? 'univerify' : 'simulator'),
    paymentProvider: env.KESTAVO_PAYMENT_PROVIDER ?? (production ? 'gateway' : 'simulator'),
    uploadMaxBytes: Number(env.KESTAVO_UPLOAD_MAX_BYTES ?? 8 * 1024 * 1024),
    anonymousUploadsPerHour: Number(env.KESTAVO_ANONYMOUS_UPLOADS_PER_HOUR ?? 20),
    smsDailyCap: Number(env.KESTAVO_SMS_DAILY_CAP ?? 10),
    androidCertFingerprints: list(env.KESTAVO_ANDROID_CERT_SHA256),
    iosAppIds: list(env.KESTAVO_IOS_APP_ID),
    workers: workerCount(env.KESTAVO_WORKERS),
  };
}

const list = (value: string | undefined): string[] => (value ?? '').split(',').map((v) => v.trim()).filter(Boolean);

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
