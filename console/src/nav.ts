import { ref } from 'vue';

const fromHash = () => location.hash.replace(/^#\/?/, '').split('?')[0];

/** The key of the open screen, mirrored in the address's hash so a reload keeps it (an unknown key shows the first screen). */
export const current = ref(fromHash());
window.addEventListener('hashchange', () => (current.value = fromHash()));

export function open(key: string): void {
  location.hash = `#/${key}`;
  current.value = key;
}
