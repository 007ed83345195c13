import { ref } from 'vue';

/** Where the desk is: a screen and, on some, a part of it (a review queue), mirrored in the address's hash. */
export interface Place {
  screen: string;
  part: string;
}

const fromHash = (): Place => {
  const [screen = '', part = ''] = location.hash.replace(/^#\/?/, '').split('?')[0].split('/');
  return { screen: screen || 'overview', part };
};

/** The open screen; a reload or a shared address keeps it. */
export const current = ref<Place>(fromHash());
window.addEventListener('hashchange', () => (current.value = fromHash()));

export function open(screen: string, part = ''): void {
  location.hash = part ? `#/${screen}/${part}` : `#/${screen}`;
  current.value = { screen, part };
}
