/*
 * Runs the consent flow with scripted answers and checks which dialogs came up, what was stored
 * and whether the app started or ended. A helper supplies the storage, dialog and exit callbacks
 * and gathers their effects into one result for the tests to compare. It passes no version, so the
 * expected '240313' has to match the one in the config.
 */
import { describe, expect, it } from 'vitest';
import { firstConsentDialog, runConsent, secondConsentDialog, type ConsentDialog } from './consent';

/** Runs the flow with the member's answers, in order; records the dialogs shown and the exit. */
async function flow(answers: boolean[], stored?: string) {
  let value = stored;
  const shown: string[] = [];
  let exited = false;
  const started = await runConsent({
    storage: { read: () => value, write: (v) => void (value = v) },
    show: async (d: ConsentDialog) => {
      shown.push(d.title);
      // Each dialog uses up one answer; a missing one would be undefined, which the flow takes as
      // a refusal.
      return answers.shift()!;
    },
    exit: () => void (exited = true),
  });
  return { started, shown, stored: value, exited };
}

describe('privacy consent', () => {
  it.each([
    ['accept the first', [true], ['服务协议和隐私政策'], { started: true, stored: '240313', exited: false }],
    ['refuse, then accept the second', [false, true], ['服务协议和隐私政策', '确认提示'], { started: true, stored: '240313', exited: false }],
    ['refuse twice: the app ends, nothing stored', [false, false], ['服务协议和隐私政策', '确认提示'], { started: false, stored: undefined, exited: true }],
  ])('%s', async (_name, answers, shown, outcome) => {
    const r = await flow(answers);
    expect(r.shown).toEqual(shown);
    expect(r).toMatchObject(outcome);
  });

  it('shows nothing once this version was accepted, and asks again for an older one', async () => {
    expect(await flow([], '240313')).toMatchObject({ started: true, shown: [] });
    // Versions are compared for equality, not order, so any stored value other than the current
    // one asks again and is then overwritten.
    expect(await flow([true], '230101')).toMatchObject({ started: true, shown: ['服务协议和隐私政策'], stored: '240313' });
  });

  it('opens the user agreement and the privacy policy from the right links', () => {
    const links = [firstConsentDialog, secondConsentDialog].flatMap((d) => d.paragraphs.flat().filter((x) => 'link' in x));
    expect(links).toEqual([
      { link: '《用户协议》', page: 'yyhfw.html' },
      { link: '《隐私政策》', page: 'yssm.html' },
      { link: '《服务协议》', page: 'yyhfw.html' },
      { link: '《隐私政策》', page: 'yssm.html' },
    ]);
  });
});
