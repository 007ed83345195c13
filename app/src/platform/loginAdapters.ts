import type { PageContext } from '../shell/types';
import { nativeOnekey, type OnekeyLogin } from './onekey';
import { simulatorOnekey } from './onekeySimulator';
import { nativeWechat, type WechatLogin } from './wechat';
import { simulatorWechat } from './wechatSimulator';
import { isNative } from './web/native';

const plugins = () => import('./web/loginPlugins');

// Which WeChat and one-tap login adapters a page context uses: its own (tests), else the one the
// settings pick, native or simulator.

const setting = (name: string): string | undefined => (import.meta as { env?: Record<string, string | undefined> }).env?.[name];

/**
 * The adapter of a page context: `platform[key]` when set (tests), else one made once per platform
 * (the setting picks native or simulator).
 */
function adapterOf<T extends object>(key: 'wechat' | 'onekey', make: (ctx: PageContext) => T): (ctx: PageContext) => T {
  const chosen = new WeakMap<object, T>();
  return (ctx) => {
    const platform = ctx.platform as PageContext['platform'] & { [k in typeof key]?: T };
    const own = platform[key];
    if (own) return own;
    let adapter = chosen.get(platform);
    if (!adapter) {
      adapter = make(ctx);
      chosen.set(platform, adapter);
    }
    return adapter;
  };
}

/** The one-tap adapter of a page context: `platform.onekey` when set, else the configured one. */
export const onekeyOf = adapterOf<OnekeyLogin>('onekey', (ctx) =>
  (setting('VITE_ONEKEY_ADAPTER') ?? 'simulator') === 'native'
    ? nativeOnekey(() => plugins().then((p) => p.onekeyPlugin), isNative, ctx.platform.http, ctx.api.config.baseUrl)
    : simulatorOnekey(ctx.platform.http, ctx.api.config.baseUrl),
);

/** The WeChat adapter of a page context: `platform.wechat` when set, else the configured one. */
export const wechatOf = adapterOf<WechatLogin>('wechat', (ctx) =>
  (setting('VITE_WECHAT_ADAPTER') ?? 'simulator') === 'native'
    ? nativeWechat(() => plugins().then((p) => p.wechatPlugin), isNative, ctx.platform.http, ctx.api.config.baseUrl)
    : simulatorWechat(ctx.platform.http, ctx.api.config.baseUrl),
);
