/*
 * Tests the comparison of version texts and the upgrade check built on it. The check runs as soon
 * as createVersionUpgrade is called, so each case sets the fake device first and then reads the
 * returned state, the platform calls and the shell calls.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { createTestPageContext } from '../../testing/pageContext';
import { config } from '../../shell/config';
import { createVersionUpgrade, isNewerVersion } from './versionUpgrade';

// The rows fix the comparison's exact results, including the less obvious ones. 1.9 to 1.10 is an
// upgrade, which plain text order would deny, and 1.5 to 1.05 is one too, though 5 and 05 are
// equal as numbers. 250522 also counts as newer than 25.05.23, and the card tests below depend on
// that.
describe('isNewerVersion (installed, offered)', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.1', true],
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['1.5', '1.05', true],
    ['V1.2', '1.2', false],
    ['2.0', '1.0.0.0.1', false],
    ['25.05.23', '250522', true],
    ['', '1.0', false],
    ['1.0', '', false],
    // same values once stripped, but the raw texts differ: not newer
    ['v1.2', '1.2.1', false],
    // segments after the fourth are dropped
    ['1.2.3.4', '1.2.3.4.5', false],
  ])('%s → %s: %s', (installed, offered, newer) => {
    expect(isNewerVersion(installed, offered)).toBe(newer);
  });
});

/**
 * Platform and installed version must be in place before the check is created, because it reads
 * them at once.
 */
function setup(platform = 'android', appVersion = '25.05.23') {
  const t = createTestPageContext();
  t.fake.platform.device.platform = platform;
  t.fake.platform.device.appVersion = appVersion;
  return t;
}

describe('versionUpgrade check', () => {
  const home = { version: '250522', url: `${config.siteBaseUrl}/app/` };

  it('on Android shows the card over a hidden tab bar; 下次在说 hides it and shows the bar again', () => {
    const t = setup();
    const w = createVersionUpgrade(t.ctx, home);
    expect(w.show).toBe(true);
    expect(t.fake.called('lockPortrait')).toHaveLength(1);
    // Comparing the whole list also shows that no other shell call was made.
    expect(t.shellCalls.map((c) => c.op)).toEqual(['hideTabBar']);
    expect(w.describe).toBe('有新版本出现~我们建议您现在进行升级！');
    w.later();
    expect(w.show).toBe(false);
    expect(t.shellCalls.map((c) => c.op)).toEqual(['hideTabBar', 'showTabBar']);
  });

  it('立即升级 opens the download page in the external browser and keeps the card', () => {
    const t = setup();
    const w = createVersionUpgrade(t.ctx, home);
    w.upgrade();
    expect(t.fake.called('openExternal')).toEqual([`${config.siteBaseUrl}/app/`]);
    expect(w.show).toBe(true);
  });

  // Unlike an offer that is merely not newer, this version must leave no platform call at all, not
  // even lockPortrait.
  it.each(['android', 'ios', 'web'])('version 250523 does nothing on %s', (platform) => {
    const t = setup(platform);
    const w = createVersionUpgrade(t.ctx, { ...home, version: '250523' });
    expect(w.show).toBe(false);
    expect(t.fake.calls).toEqual([]);
  });

  // The second row leaves out the version, so the default applies.
  it.each([
    ['an empty url', { version: '250522', url: '' }],
    ['the default version', { url: 'http://x/app/' }],
  ])('%s does nothing', (_name, props) => {
    const t = setup();
    const w = createVersionUpgrade(t.ctx, props);
    expect(w.show).toBe(false);
    expect(t.fake.calls).toEqual([]);
  });

  it('on iOS shows only the native alert, never the card', () => {
    const t = setup('iOS');
    const w = createVersionUpgrade(t.ctx, home);
    expect(w.show).toBe(false);
    expect(t.fake.called('alert')).toEqual([{ title: '提示', content: '有新版本出现！请到AppStore进行升级..' }]);
    // With no card there is no later() to bring the tab bar back, so it must not be hidden.
    expect(t.shellCalls).toEqual([]);
  });

  it('an Android offer that is not newer locks the screen and shows nothing', () => {
    const t = setup('android', '25.05.23');
    const w = createVersionUpgrade(t.ctx, { version: '25.05.23', url: 'http://x/app/' });
    expect(t.fake.called('lockPortrait')).toHaveLength(1);
    expect(w.show).toBe(false);
  });

  it('runs again when the offered version changes', () => {
    const t = setup();
    const version = ref('250523');
    // The props come as a function so that the ref is read again when it changes; a plain object
    // would hold the first value.
    const w = createVersionUpgrade(t.ctx, () => ({ version: version.value, url: home.url }));
    expect(w.show).toBe(false);
    version.value = '250522';
    // Nothing is awaited after the change, so the new check has to run synchronously.
    expect(w.show).toBe(true);
    w.dispose();
  });

  it('is_force leaves the card without buttons', () => {
    const t = setup();
    const w = createVersionUpgrade(t.ctx, { ...home, is_force: true, describe: '必须升级' });
    expect(w.show).toBe(true);
    // The flag is passed through on the state for the view; the buttons themselves are not tested
    // here.
    expect(w.is_force).toBe(true);
    expect(w.describe).toBe('必须升级');
  });
});
