// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPreferencesStore } from './store';

/** Lets the writes that go through to Preferences finish. */
const settle = () => new Promise((r) => setTimeout(r, 10));

// PreferencesWeb keeps its values in localStorage, so emptying it means no test sees keys left by
// the one before.
beforeEach(() => localStorage.clear());

describe('local store over Preferences', () => {
  it('reads synchronously what it wrote, records as records, and keeps them across a restart', async () => {
    const first = await loadPreferencesStore();
    const user = { id: 7, phone: '13800000001', token: 't', nested: { money: '1000.00' } };
    first.store.set('userdata', user);
    first.store.set('region_id', 36);
    first.store.set('park_id', '');
    expect(first.store.get('userdata')).toEqual(user);
    expect(first.store.get('never')).toBeUndefined();
    // set returns before its write to Preferences has finished; without this wait the second load
    // could miss keys.
    await settle();
    // A second load builds a new mirror from the stored keys, so these values have been through
    // JSON text and storage, not through first's memory.
    const again = await loadPreferencesStore();
    expect(again.store.get('userdata')).toEqual(user);
    expect(again.store.get('region_id')).toBe(36);
    expect(again.store.get('park_id')).toBe('');
  });

  it('del and clear remove keys for good; the accepted consent outlives clear', async () => {
    const s = await loadPreferencesStore();
    s.store.set('city', '合肥');
    s.store.set('url', 'https://x');
    s.consent.write('240313');
    s.store.del('url');
    expect(s.store.get('url')).toBeUndefined();
    s.store.clear();
    expect(s.store.get('city')).toBeUndefined();
    await settle();
    const again = await loadPreferencesStore();
    expect(again.store.get('city')).toBeUndefined();
    expect(again.store.get('url')).toBeUndefined();
    // clear removes just the keys held in the mirror, and the consent key, lacking the kv. prefix,
    // is never put there.
    expect(again.consent.read()).toBe('240313');
  });

  it('a value the mirror cannot read counts as absent', async () => {
    // Written past the store, under the plugin's group prefix plus kv. and the key. Loading takes
    // the text unparsed; get then fails to parse it and answers undefined.
    localStorage.setItem('CapacitorStorage.kv.city', '{broken');
    const s = await loadPreferencesStore();
    expect(s.store.get('city')).toBeUndefined();
  });
});
