import { Preferences as NativePreferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { Store } from '../types';
import type { ConsentStorage } from '../../shell/consent';
import { isNative } from './native';

// Store keys live under their own prefix, so clear() leaves the shell's own keys (the consent) alone.
const KV = 'kv.';
const CONSENT_KEY = 'shell.consentVersion';

/**
 * Loads every stored value into memory (before the first page opens). Reads are synchronous from
 * the mirror; writes update it and go through to Preferences at once.
 */
export async function loadPreferencesStore(): Promise<{ store: Store; consent: ConsentStorage }> {
  // in a browser its web implementation at once: the plugin's proxy would fetch it as a chunk of its own
  // before the first page could open
  const Preferences: PreferencesPlugin = isNative() ? NativePreferences : new PreferencesWeb();
  const mirror = new Map<string, string>();
  const { keys } = await Preferences.keys();
  let consentVersion: string | undefined;
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await Preferences.get({ key });
      if (value === null) return;
      if (key.startsWith(KV)) mirror.set(key.slice(KV.length), value);
      else if (key === CONSENT_KEY) consentVersion = value;
    }),
  );

  const persist = (p: Promise<unknown>) => p.catch((err) => console.error('[store]', err));
  const store: Store = {
    get<T>(key: string): T | undefined {
      const text = mirror.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      if (value === undefined) return store.del(key);
      const text = JSON.stringify(value);
      mirror.set(key, text);
      void persist(Preferences.set({ key: KV + key, value: text }));
    },
    del(key) {
      mirror.delete(key);
      void persist(Preferences.remove({ key: KV + key }));
    },
    clear() {
      const gone = [...mirror.keys()];
      mirror.clear();
      for (const key of gone) void persist(Preferences.remove({ key: KV + key }));
    },
  };
  const consent: ConsentStorage = {
    read: () => consentVersion,
    write(version) {
      consentVersion = version;
      void persist(Preferences.set({ key: CONSENT_KEY, value: version }));
    },
  };
  return { store, consent };
}
