/*
 * Turns the configured provider names into ready providers, keyed by name.
 */
import type { Config } from '../../config.js';
import { alipay } from './alipay.js';
import type { OnlineProvider, ProviderName } from './provider.js';
import { wechatPay } from './wechatpay.js';

export type { OnlineProvider, ProviderName } from './provider.js';

const builders: Record<ProviderName, (c: Config) => OnlineProvider> = {
  wechatpay: (c) => wechatPay(c.wechatpay),
  alipay: (c) => alipay(c.alipay),
};

/**
 * Own keys only, so a name like "toString" is refused.
 */
export const isProviderName = (name: string): name is ProviderName => Object.hasOwn(builders, name);

/** The online payment providers KESTAVO_PAYMENT_PROVIDERS switches on, built from their settings. */
export function onlineProviders(config: Pick<Config, 'paymentProviders' | 'wechatpay' | 'alipay'>): Map<ProviderName, OnlineProvider> {
  const out = new Map<ProviderName, OnlineProvider>();
  // Unknown names are skipped without an error. Building Alipay reads its key files, so an
  // unreadable one throws here, before any payment starts.
  for (const name of config.paymentProviders) if (isProviderName(name)) out.set(name, builders[name](config as Config));
  return out;
}
