import type { Directive } from 'vue';

// Focus of pop-ups and dialogs: it moves in when one opens, Tab and Shift+Tab stay inside while it is
// open (the last one opened, when several are), Escape asks it to close, and when it closes the focus
// goes back to where it was.

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

/** Whether the element is rendered (not inside a hidden page or pop-up). */
export function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : true;
}

/** The elements of a container that Tab stops at, in order. */
function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((el) => el.tabIndex >= 0 && shown(el));
}

export interface TrapOptions {
  /** Escape was pressed inside */
  onEscape?: () => void;
  /** where the focus goes back to (default: where it is when the trap starts) */
  returnTo?: Element | null;
}

interface Trap {
  container: HTMLElement;
  previous: Element | null;
  options: TrapOptions;
}

const traps: Trap[] = [];
/** the last trap opened that is on screen (a page under another keeps its pop-ups, hidden) */
function top(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) if (shown(traps[i].container)) return traps[i];
  return undefined;
}

function focusInto(t: Trap) {
  const el = t.container;
  const first = el.querySelector<HTMLElement>('[autofocus]') ?? tabStops(el)[0];
  if (first) first.focus({ preventScroll: true });
  else {
    if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
    el.focus({ preventScroll: true });
  }
}

function onKeydown(e: KeyboardEvent) {
  const t = top();
  if (!t) return;
  if (e.key === 'Escape' && t.options.onEscape) {
    e.preventDefault();
    t.options.onEscape();
    return;
  }
  if (e.key !== 'Tab') return;
  const stops = tabStops(t.container);
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && t.container.contains(active);
  if (!stops.length) {
    e.preventDefault();
    focusInto(t);
    return;
  }
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (e.shiftKey && (!inside || active === first || active === t.container)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

function onFocusin(e: FocusEvent) {
  const t = top();
  const target = e.target as Node | null;
  if (t && target && !t.container.contains(target)) focusInto(t);
}

/** Traps the focus in a container from now on; the answer releases it (and gives the focus back). */
export function trapFocus(container: HTMLElement, options: TrapOptions = {}): () => void {
  if (!traps.length) {
    document.addEventListener('keydown', onKeydown, true);
    document.addEventListener('focusin', onFocusin, true);
  }
  const trap: Trap = { container, previous: options.returnTo ?? document.activeElement, options };
  // the record the opener belongs to, for when an action removes the opener itself
  const record = trap.previous instanceof HTMLElement ? trap.previous.closest<HTMLElement>(RECORD) : null;
  traps.push(trap);
  if (top() === trap) focusInto(trap);
  // a container that is drawn in the next frame (a transition, a lazy pop-up) takes the focus then
  if (!container.contains(document.activeElement)) requestAnimationFrame(() => top() === trap && focusInto(trap));

  let released = false;
  return () => {
    if (released) return;
    released = true;
    const wasTop = !traps.slice(traps.indexOf(trap) + 1).some((t) => shown(t.container));
    traps.splice(traps.indexOf(trap), 1);
    if (!traps.length) {
      document.removeEventListener('keydown', onKeydown, true);
      document.removeEventListener('focusin', onFocusin, true);
    }
    const active = document.activeElement;
    const lost = !active || active === document.body || container.contains(active);
    const back = trap.previous as HTMLElement | null;
    if (!wasTop || !lost) return;
    if (back?.isConnected && back !== document.body && typeof back.focus === 'function') back.focus({ preventScroll: true });
    else if (top()) focusInto(top()!);
    else focusRecord(record) || focusPage();
  };
}

/** A card or list item: what an action on one of its buttons updates. */
export const RECORD = 'li, article, [role="listitem"], .card';

/** Focuses the record when it is still on screen (its button may be gone); answers whether it did. */
export function focusRecord(record: HTMLElement | null): boolean {
  if (!record?.isConnected || !shown(record)) return false;
  if (!record.hasAttribute('tabindex')) record.setAttribute('tabindex', '-1');
  record.focus({ preventScroll: true });
  return true;
}

/**
 * Where the focus goes when what it came from is gone (a pop-up opened by the page itself, a button an
 * action removed): the page on screen, so that the next Tab continues in it and not from the top.
 */
export function focusPage(): void {
  const page = Array.from(document.querySelectorAll<HTMLElement>('[data-page]')).find(shown);
  if (!page) return;
  if (!page.hasAttribute('tabindex')) page.setAttribute('tabindex', '-1');
  page.focus({ preventScroll: true });
}

type TrapElement = HTMLElement & { __trap?: { release: () => void; options: TrapOptions } };

/**
 * v-focus-trap on an element that exists only while its pop-up is open (v-if); the value, when given,
 * is called on Escape.
 */
export const vFocusTrap: Directive<TrapElement, (() => void) | undefined> = {
  mounted(el, binding) {
    const options: TrapOptions = { onEscape: binding.value };
    el.__trap = { options, release: trapFocus(el, options) };
  },
  updated(el, binding) {
    if (el.__trap) el.__trap.options.onEscape = binding.value;
  },
  beforeUnmount(el) {
    el.__trap?.release();
    delete el.__trap;
  },
};

/**
 * Traps the focus in a pop-up that a library function draws (the last shown match of `selector`) once it
 * is drawn; `prepare` mends its markup first. The answer releases it.
 */
export function trapDrawn(selector: string, options: TrapOptions & { prepare?: (el: HTMLElement) => void } = {}): () => void {
  let release: (() => void) | null = null;
  let done = false;
  let frames = 0;
  // the library may move the focus into its pop-up before the trap starts
  const returnTo = options.returnTo ?? document.activeElement;
  const look = () => {
    if (done) return;
    const el = Array.from(document.querySelectorAll<HTMLElement>(selector)).reverse().find(shown);
    if (el) {
      options.prepare?.(el);
      release = trapFocus(el, { ...options, returnTo });
    } else if (frames++ < 60) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  return () => {
    done = true;
    release?.();
  };
}
