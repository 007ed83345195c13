import type { Config } from './config.js';
import type { Settings } from './adapters/providerSettings.js';
import { smsMissing } from './adapters/sms.js';
import { wechatMissing } from './adapters/wechat.js';
import { onekeyMissing } from './adapters/onekey.js';
import { nativePushMissing } from './adapters/nativePush.js';
import { paymentSettingsProblems } from './adapters/payments/settingsCheck.js';
import { privacyMissing } from './adapters/privacyNumbers.js';
import { identityCheckMissing } from './adapters/identityCheck.js';
import { ocrMissing } from './adapters/ocr.js';

/**
 * What a production start needs from the outside providers. Each check names the settings its chosen
 * provider lacks (none when nothing is chosen: that provider is off). Another provider area adds one line.
 */
export interface ProductionCheck {
  area: string;
  missing(settings: Settings): string[];
}

export const PRODUCTION_CHECKS: ProductionCheck[] = [
  { area: 'SMS', missing: smsMissing },
  { area: 'WeChat login', missing: wechatMissing },
  { area: 'one-tap login', missing: onekeyMissing },
  { area: 'native push', missing: nativePushMissing },
  { area: 'online payments', missing: paymentSettingsProblems },
  { area: 'privacy numbers', missing: privacyMissing },
  { area: 'identity check', missing: identityCheckMissing },
  { area: 'photo reading', missing: ocrMissing },
];

/** Every missing setting of the checks, in their order, each once. */
export function missingProductionSettings(settings: Settings, checks: readonly ProductionCheck[] = PRODUCTION_CHECKS): string[] {
  return [...new Set(checks.flatMap((c) => c.missing(settings)))];
}

/** Stops a production start with one message naming every missing setting; outside production it checks nothing. */
export function assertProductionSettings(config: Config, checks: readonly ProductionCheck[] = PRODUCTION_CHECKS): void {
  if (!config.production) return;
  const missing = missingProductionSettings(config.settings, checks);
  if (missing.length) throw new Error(`NODE_ENV=production needs these settings: ${missing.join(', ')} (README, "Going live")`);
}
