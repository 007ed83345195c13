import type { Page } from 'playwright-core';

// Driving the app with the keyboard alone: Tab to a control by its name, and what has the focus.

/** The focused element: its accessible name as a screen reader would take it (roughly), role and ring. */
export function focused(p: Page): Promise<{ name: string; role: string; tag: string; ring: boolean; inDialog: string | null }> {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { name: '', role: '', tag: '', ring: false, inDialog: null };
    const byIds = (ids: string) =>
      ids
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ');
    const field = el as HTMLInputElement;
    // a scrolling box or a dialog is named by its label only, not by what it holds
    const ownText = /^(BUTTON|A)$/.test(el.tagName) || /^(button|link|option|radio|checkbox|tab)$/.test(el.getAttribute('role') ?? '');
    const name =
      el.getAttribute('aria-label') ??
      (el.getAttribute('aria-labelledby') ? byIds(el.getAttribute('aria-labelledby')!) : null) ??
      (field.labels?.[0]?.textContent ||
        field.placeholder ||
        (ownText ? el.textContent?.trim() || Array.from(el.querySelectorAll('img[alt]'), (i) => i.getAttribute('alt')).join(' ') : '') ||
        '');
    const style = getComputedStyle(el);
    const dialog = el.closest('[role="dialog"]');
    return {
      name: name.replace(/\s+/g, ' ').trim(),
      role: el.getAttribute('role') ?? '',
      tag: el.tagName.toLowerCase(),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      inDialog: dialog ? (dialog.getAttribute('aria-label') ?? dialog.className) : null,
    };
  });
}

/**
 * Presses Tab (Shift+Tab with `back`) until the focus is on a control whose name matches; fails after
 * `max` presses.
 */
export async function tabTo(p: Page, name: string | RegExp, opts: { back?: boolean; max?: number } = {}): Promise<void> {
  const match = (s: string) => (typeof name === 'string' ? s.includes(name) : name.test(s));
  const seen: string[] = [];
  for (let i = 0; i < (opts.max ?? 80); i++) {
    await p.keyboard.press(opts.back ? 'Shift+Tab' : 'Tab');
    const f = await focused(p);
    if (match(f.name)) return;
    seen.push(f.name || f.tag);
  }
  throw new Error(`no control named ${String(name)} within reach; the focus went through: ${seen.join(' | ')}`);
}

/** Tabs to a field by its name and types into it. */
export async function typeInto(p: Page, name: string | RegExp, text: string): Promise<void> {
  await tabTo(p, name);
  await p.keyboard.type(text);
}
