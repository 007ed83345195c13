import fs from 'node:fs';

/** The server's settings as they came (environment variables), for the adapters that read their own. */
export type Settings = Readonly<Record<string, string | undefined>>;

/** A setting's value, trimmed; "" when unset. */
export const setting = (env: Settings, name: string): string => (env[name] ?? '').trim();

/** Whether a secret is given, in the setting itself or in the file its `_FILE` setting names. */
export const hasSecret = (env: Settings, name: string): boolean => !!setting(env, name) || !!setting(env, `${name}_FILE`);

/** A secret: the setting itself, or the contents of the file `<name>_FILE` names (without a final newline). */
export function secret(env: Settings, name: string): string {
  const direct = setting(env, name);
  if (direct) return direct;
  const file = setting(env, `${name}_FILE`);
  if (!file) return '';
  try {
    return fs.readFileSync(file, 'utf8').trim();
  } catch (err) {
    throw new Error(`${name}_FILE: cannot read ${file} (${(err as NodeJS.ErrnoException).code ?? 'error'})`);
  }
}

/** The names among these that are not given (a secret counts as given by its file too). */
export const missingSettings = (env: Settings, names: readonly string[]): string[] => names.filter((n) => !hasSecret(env, n));

/** How long any call to an outside provider may take: KESTAVO_PROVIDER_TIMEOUT_MS, 10 s by default. */
export function providerTimeoutMs(env: Settings): number {
  const n = Number(setting(env, 'KESTAVO_PROVIDER_TIMEOUT_MS') || 10_000);
  return Number.isFinite(n) && n >= 100 ? Math.trunc(n) : 10_000;
}

/**
 * A provider's address setting: a host name ("dysmsapi.aliyuncs.com", reached over HTTPS) or a full
 * "http(s)://host:port" address (a stand-in, a proxy). Answers the protocol and the host with its port.
 */
export function endpointOf(value: string, fallbackHost: string): { protocol: 'http' | 'https'; host: string; url: string } {
  const v = value.trim().replace(/\/+$/, '') || fallbackHost;
  const m = /^(https?):\/\/([^/\s]+)$/i.exec(v);
  const protocol = m ? (m[1].toLowerCase() as 'http' | 'https') : 'https';
  const host = m ? m[2] : v;
  if (!/^[\w.-]+(:\d+)?$/.test(host)) throw new Error(`not a host or http(s) address: "${value}"`);
  return { protocol, host, url: `${protocol}://${host}` };
}

/** Rejects when the work takes longer than the limit, with a message that names what timed out. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ProviderTimeout(`${what} did not answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class ProviderTimeout extends Error {}
