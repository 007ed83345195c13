import type { PageContext } from '../shell/types';

/** A form check: the test, and the message shown when it fails. */
export type FormCheck = [ok: () => boolean, message: string];

/** Runs the checks in order; on the first that fails shows its message and returns false. */
export function passChecks(common: Pick<PageContext['common'], 'errorToShow'>, checks: FormCheck[]): boolean {
  for (const [ok, message] of checks) {
    if (!ok()) {
      common.errorToShow(message);
      return false;
    }
  }
  return true;
}
