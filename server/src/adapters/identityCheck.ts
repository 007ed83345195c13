import * as Cloudauth from '@alicloud/cloudauth20190307';
import type { Config } from '../config.js';
import { ALIYUN_KEYS, aliyunClientConfig, aliyunErrorCode, aliyunRuntime, sdkClass } from './aliyun.js';
import { missingSettings, providerTimeoutMs, setting, withTimeout, type Settings } from './providerSettings.js';

/**
 * What an identity check found for a name and an identity number: they belong together, they do not, the
 * register has no such number, or the provider could not answer (an operator judges as before).
 */
export type IdentityResult = 'match' | 'mismatch' | 'norecord' | 'failed';

export interface IdentityChecker {
  readonly name: string;
  check(realName: string, idNumber: string): Promise<IdentityResult>;
}

// Id2MetaVerify's BizCode: 1 the same person, 2 not, 3 no record
const BIZ_CODES: Record<string, IdentityResult> = { '1': 'match', '2': 'mismatch', '3': 'norecord' };

/** Alibaba Cloud's identity check of name and number (cloudauth Id2MetaVerify); the address is KESTAVO_ALIYUN_CLOUDAUTH_ENDPOINT. */
export function aliyunIdentityCheck(env: Settings, log: (code: string) => void = () => {}): IdentityChecker {
  const Client = sdkClass(Cloudauth as unknown as { default: typeof Cloudauth.default });
  const client = new Client(aliyunClientConfig(env, 'KESTAVO_ALIYUN_CLOUDAUTH_ENDPOINT', 'cloudauth.aliyuncs.com'));
  const ms = providerTimeoutMs(env);
  return {
    name: 'aliyun',
    async check(realName, idNumber) {
      const request = new Cloudauth.Id2MetaVerifyRequest({ paramType: 'normal', userName: realName, identifyNum: idNumber });
      try {
        const res = await withTimeout(client.id2MetaVerifyWithOptions(request, aliyunRuntime(ms)), ms, 'identity check');
        const code = String(res.body?.code ?? '');
        const result = code === '200' ? BIZ_CODES[String(res.body?.resultObject?.bizCode ?? '')] : undefined;
        if (result) return result;
        log(code || 'no result');
      } catch (err) {
        log(aliyunErrorCode(err));
      }
      return 'failed';
    },
  };
}

/**
 * Development: a number whose sequence digits are 999 belongs to someone else, 998 is not on the register;
 * every other number matches the name.
 */
export const identityCheckSimulator = (): IdentityChecker => ({
  name: 'simulator',
  async check(_realName, idNumber) {
    const sequence = idNumber.slice(14, 17);
    return sequence === '999' ? 'mismatch' : sequence === '998' ? 'norecord' : 'match';
  },
});

/** No identity check: every verification waits for an operator's eye. */
export const identityCheckOff = (): IdentityChecker => ({ name: 'off', check: async () => 'failed' });

const adapterName = (config: Config) => setting(config.settings, 'KESTAVO_IDCHECK_ADAPTER') || (config.production ? 'off' : 'simulator');

/** The settings the identity check lacks, when Alibaba Cloud's is chosen. */
export const identityCheckMissing = (env: Settings): string[] => (setting(env, 'KESTAVO_IDCHECK_ADAPTER') === 'aliyun' ? missingSettings(env, ALIYUN_KEYS) : []);

export function identityChecker(config: Config, log?: (code: string) => void): IdentityChecker {
  const name = adapterName(config);
  switch (name) {
    case 'simulator':
      if (config.production) throw new Error('the identity check simulator is for development only; set KESTAVO_IDCHECK_ADAPTER=aliyun or off');
      return identityCheckSimulator();
    case 'aliyun':
      return aliyunIdentityCheck(config.settings, log);
    case 'off':
      return identityCheckOff();
    default:
      throw new Error(`unknown identity check adapter "${name}"`);
  }
}
