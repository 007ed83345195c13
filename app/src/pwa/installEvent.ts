/** Chromium's offer to install the web app, held until the app offers it in its own words. */
export interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

let held: InstallPromptEvent | null = null;
let listener: ((e: InstallPromptEvent) => void) | null = null;

/**
 * Keeps the browser from showing its own install bar over the first screen: the event is held for
 * the install offer (installOffer.ts). Call once at start-up.
 */
export function captureInstallEvent(): void {
  if (typeof window === 'undefined') return;
  window.addEventListener('beforeinstallprompt', (e) => {
    e.preventDefault();
    held = e as InstallPromptEvent;
    listener?.(held);
  });
}

/** The held event now and each later one. */
export function onInstallEvent(fn: (e: InstallPromptEvent) => void): void {
  listener = fn;
  if (held) fn(held);
}
