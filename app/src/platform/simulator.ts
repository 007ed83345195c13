import type { Component } from 'vue';
import type { Http } from './types';

// What the development simulators of the WeChat and one-tap logins share: their calls to the server's
// development endpoints, and their authorisation views.

/** POST to a development endpoint; the body parsed, or null when it is no JSON. */
export async function postDev(http: Http, url: string, data: Record<string, unknown>): Promise<any> {
  const res = await http.request({ method: 'POST', url, data, timeout: 60000 });
  try {
    return JSON.parse(res.text);
  } catch {
    return null;
  }
}

/** What an authorisation view shows while it works. */
export interface AuthViewState {
  show: boolean;
  busy: boolean;
  error: string;
}

/**
 * The wait of a simulator login on its authorisation view: `wait` mounts the view it loads (once, in a
 * host of its own) and answers when the member grants or refuses; `grant` runs the authorisation with what
 * the member entered, a failure stays in the view as its message.
 */
export function authView<I, R>(state: AuthViewState, hostId: string) {
  let pending: { resolve(r: { authResult: R }): void; reject(e: unknown): void } | null = null;
  let authorize: ((input: I) => Promise<R>) | null = null;
  let mounted = false;

  async function mountView(load: () => Promise<{ default: Component }>): Promise<void> {
    if (mounted || typeof document === 'undefined') return;
    mounted = true;
    const [{ createApp }, view] = await Promise.all([import('vue'), load()]);
    const host = document.createElement('div');
    host.id = hostId;
    document.body.appendChild(host);
    createApp(view.default).mount(host);
  }

  return {
    async wait(load: () => Promise<{ default: Component }>, auth: (input: I) => Promise<R>): Promise<{ authResult: R }> {
      authorize = auth;
      Object.assign(state, { error: '', busy: false, show: true });
      await mountView(load);
      return new Promise((resolve, reject) => {
        pending = { resolve, reject };
      });
    },
    async grant(input: I, failText: string, { hide }: { hide: boolean }): Promise<void> {
      if (!pending || !authorize || state.busy) return;
      state.error = '';
      state.busy = true;
      try {
        const auth = await authorize(input);
        if (hide) state.show = false;
        const p = pending;
        pending = null;
        p?.resolve({ authResult: auth });
      } catch (err) {
        state.error = String((err as { errMsg?: string })?.errMsg ?? failText);
      } finally {
        state.busy = false;
      }
    },
    refuse(reason: unknown): void {
      const p = pending;
      pending = null;
      p?.reject(reason);
    },
  };
}
