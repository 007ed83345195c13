import { ref } from 'vue';

// The first screen's main picture goes first. From start-up until it is drawn (HOLD_MS at the latest),
// the other pictures of the first screens get no address yet, so that on a slow line they take neither
// its bandwidth nor that of the app's own code. Until holdPictures() runs (unit tests) nothing waits.
export const HOLD_MS = 3000;
const released = ref(true);
let timer: ReturnType<typeof setTimeout> | undefined;
const waiting: (() => void)[] = [];

/** A held picture's address: none while the main picture is awaited. */
export const heldSrc = (url: string | undefined): string | undefined => (released.value ? url : undefined);

/** At start-up: hold the other pictures until releasePictures(), or HOLD_MS. */
export function holdPictures(): void {
  released.value = false;
  timer = setTimeout(releasePictures, HOLD_MS);
}

/** The main picture is drawn (its load event), or the screen has none: the held pictures load after the next paint. */
export function releasePictures(): void {
  if (released.value) return;
  const release = () => {
    released.value = true;
    clearTimeout(timer);
    for (const fn of waiting.splice(0)) fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(release, 0));
  else release();
}

/** Runs `fn` once the held pictures may load (at once when they may). */
export function whenPicturesReleased(fn: () => void): void {
  if (released.value) fn();
  else waiting.push(fn);
}
