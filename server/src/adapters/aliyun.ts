import { $OpenApiUtil } from '@alicloud/openapi-core';
import * as $dara from '@darabonba/typescript';
import { endpointOf, providerTimeoutMs, secret, setting, type Settings } from './providerSettings.js';

/** The access key every Alibaba Cloud adapter signs with (ACS3-HMAC-SHA256, by the SDK). */
export const ALIYUN_KEYS = ['KESTAVO_ALIYUN_ACCESS_KEY_ID', 'KESTAVO_ALIYUN_ACCESS_KEY_SECRET'] as const;

/** An SDK client's settings: the shared key, the product's address setting (a host or a full address), the time limit. */
export function aliyunClientConfig(env: Settings, endpointSetting: string, defaultHost: string): $OpenApiUtil.Config {
  const { protocol, host } = endpointOf(setting(env, endpointSetting), defaultHost);
  const ms = providerTimeoutMs(env);
  return new $OpenApiUtil.Config({
    accessKeyId: setting(env, 'KESTAVO_ALIYUN_ACCESS_KEY_ID'),
    accessKeySecret: secret(env, 'KESTAVO_ALIYUN_ACCESS_KEY_SECRET'),
    endpoint: host,
    protocol: protocol.toUpperCase(),
    regionId: 'cn-hangzhou',
    connectTimeout: ms,
    readTimeout: ms,
  });
}

/** One call's options: the time limit, and no retries of the SDK's own (a code is sent at most once per request). */
export const aliyunRuntime = (ms: number) => new $dara.RuntimeOptions({ readTimeout: ms, connectTimeout: ms, autoretry: false });

/** The code of an SDK failure: the provider's (an HTTP error's body) or the transport's. */
export const aliyunErrorCode = (err: unknown): string => {
  const e = err as { code?: unknown; data?: { Code?: unknown }; name?: unknown };
  return String(e?.data?.Code ?? e?.code ?? e?.name ?? 'Error');
};

/** The SDK's classes come as CommonJS; under ESM the default export is the module object itself. */
export const sdkClass = <T>(mod: { default: T }): T => ((mod.default as { default?: T }).default ?? mod.default);
