import type { Dialler } from '../types';

/** Hands the number to the phone's dialler through a tel: link; succeeds when the hand-over does. */
export function createWebDialler(): Dialler {
  return {
    async call(phone) {
      const number = String(phone ?? '').replace(/[^\d+*#,;]/g, '');
      if (!number) return false;
      try {
        const a = document.createElement('a');
        a.href = `tel:${number}`;
        a.rel = 'noopener';
        a.click();
        return true;
      } catch {
        return false;
      }
    },
  };
}
