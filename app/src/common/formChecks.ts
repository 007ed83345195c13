import { markFieldError } from '../a11y/fieldError';
import type { PageContext } from '../shell/types';

/** A form check: the test, the message shown when it fails, and the `data-field` of the field it is about. */
export type FormCheck = [ok: () => boolean, message: string, field?: string];

/**
 * Runs the checks in order; on the first that fails shows its message, hands its field the focus with
 * the message, and returns false.
 */
export function passChecks(common: Pick<PageContext['common'], 'errorToShow'>, checks: FormCheck[]): boolean {
  for (const [ok, message, field] of checks) {
    if (!ok()) {
      common.errorToShow(message);
      if (field && typeof document !== 'undefined') markFieldError(field, message);
      return false;
    }
  }
  return true;
}

/**
 * A goods quantity as the server takes it: a number above 0 of at most seven digits, a whole one for a
 * count, else with up to three decimals.
 */
export function isQuantity(text: string, whole = false): boolean {
  const v = text.trim();
  return (whole ? /^\d{1,7}$/ : /^\d{1,7}(\.\d{1,3})?$/).test(v) && Number(v) > 0;
}
