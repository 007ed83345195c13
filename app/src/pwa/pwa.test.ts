/*
 * Drives the new-build prompt and the install offer directly, with no browser: a mock plays the
 * worker's take-over function, a Map the storage, and small mutable objects the conditions that
 * the callbacks read. The order of calls matters, since each test carries its object or shared
 * storage from state to state. Several offers made over one storage play successive visits.
 */
import { describe, expect, it, vi } from 'vitest';
import { USE_BEFORE_OFFER_MS, createInstallOffer, type InstallPromptEvent } from './installOffer';
import { createUpdatePrompt } from './updatePrompt';

describe('the new-build prompt', () => {
  it('shows while a new build waits, not while a form is open, and lets it take over on a tap only', () => {
    const form = { open: true };
    const prompt = createUpdatePrompt({ formOpen: () => form.open });
    const take = vi.fn();
    prompt.tap();
    expect(prompt.shown).toBe(false);
    prompt.waiting(take);
    expect(prompt.shown).toBe(false);
    // A tap while the form hides the prompt must not reach `take`: `tap` checks `shown` first.
    prompt.tap();
    expect(take).not.toHaveBeenCalled();
    form.open = false;
    // `shown` asks `formOpen` on each read, so closing the form is enough and no second `waiting`
    // call is needed.
    expect(prompt.shown).toBe(true);
    prompt.tap();
    // The first tap has set `updating`, so this one finds `shown` false and `take` is not called
    // again.
    prompt.tap();
    expect(take).toHaveBeenCalledTimes(1);
    expect(prompt.shown).toBe(false);
  });
});

describe('the install offer', () => {
  const event = () => ({ prompt: vi.fn(async () => undefined), userChoice: Promise.resolve({ outcome: 'accepted' }) }) as unknown as InstallPromptEvent & { prompt: ReturnType<typeof vi.fn> };
  const storage = () => {
    const m = new Map<string, string>();
    // `?? null` gives what Web Storage returns for a missing key, where a Map gives undefined.
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) };
  };

  it('comes once the app was used for a while over visits, never over the first screen, and only once', async () => {
    const store = storage();
    const where = { first: true };
    const visit = () => createInstallOffer({ storage: store, canShow: () => !where.first });
    let offer = visit();
    const e = event();
    offer.hold(e);
    offer.foreground(true, 0);
    offer.foreground(false, USE_BEFORE_OFFER_MS / 2);
    expect(offer.state.shown).toBe(false);
    // the next visit adds up; hidden time does not count
    offer = visit();
    offer.hold(e);
    // The clock starts far from the first visit's, so only the difference to the next call adds
    // up: half the limit here and half before make the full limit.
    offer.foreground(true, 10 * USE_BEFORE_OFFER_MS);
    offer.foreground(true, 10 * USE_BEFORE_OFFER_MS + USE_BEFORE_OFFER_MS / 2);
    // The time is reached, yet `canShow` still answers false.
    expect(offer.state.shown).toBe(false);
    where.first = false;
    offer.check();
    expect(offer.state.shown).toBe(true);
    await offer.accept();
    expect(e.prompt).toHaveBeenCalledTimes(1);
    expect(offer.state.shown).toBe(false);
    offer = visit();
    offer.hold(event());
    offer.foreground(true, 0);
    expect(offer.state.shown).toBe(false);
  });

  it('"以后再说" ends it too; without the browser offering an install nothing shows', () => {
    const store = storage();
    store.setItem('kestavo.pwa.usedMs', String(USE_BEFORE_OFFER_MS));
    const offer = createInstallOffer({ storage: store, canShow: () => true });
    offer.check();
    expect(offer.state.shown).toBe(false);
    offer.hold(event());
    expect(offer.state.shown).toBe(true);
    offer.dismiss();
    expect(createInstallOffer({ storage: store, canShow: () => true }).state.shown).toBe(false);
    const later = createInstallOffer({ storage: store, canShow: () => true });
    // Holding an event matters here: without one the offer would stay hidden anyway, and the check
    // would not prove that the dismissal was stored.
    later.hold(event());
    expect(later.state.shown).toBe(false);
  });

  it('where the browser installs only from its menu (Safari on an iPhone), says how', async () => {
    const store = storage();
    store.setItem('kestavo.pwa.usedMs', String(USE_BEFORE_OFFER_MS));
    const offer = createInstallOffer({ storage: store, canShow: () => true });
    offer.hold('manual');
    expect(offer.state).toEqual({ shown: true, manual: true });
    await offer.accept();
    expect(offer.state.shown).toBe(false);
    expect(store.getItem('kestavo.pwa.offered')).toBe('1');
  });
});
