// Mends of Vant's markup for the keyboard and screen readers.

/** Overlay props of a pop-up's mask: a tap target only (Vant makes it a nameless button and a tab stop). */
export const MASK_PROPS: Record<string, unknown> = { role: undefined, tabindex: undefined };

/** Vant's dialog names itself by its texts, not by an element: name it by its title, describe it by its message. */
export function nameDialog(el: HTMLElement) {
  const title = el.querySelector('.van-dialog__header');
  const message = el.querySelector('.van-dialog__message');
  if (title) title.id = 'kv-modal-title';
  if (message) message.id = 'kv-modal-message';
  el.setAttribute('aria-modal', 'true');
  const name = title ? title.id : message?.id;
  if (name) el.setAttribute('aria-labelledby', name);
  else el.removeAttribute('aria-labelledby');
  if (title && message) el.setAttribute('aria-describedby', message.id);
}

// Vant's picker draws each column as a list of buttons, every one a tab stop, that answer only a tap.
// Here each column becomes a list box: one tab stop (the chosen option), the option chosen marked, and
// the arrow keys, Home, End, Page Up and Page Down choose another.

const OPTION = 'li.van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';
const DISABLED = 'van-picker-column__item--disabled';
const PAGE = 5;

/** Gives the columns of a drawn picker their list box roles and states; again after every choice. */
export function pickerAsListbox(root: HTMLElement, label: string): void {
  root.querySelectorAll<HTMLElement>('ul.van-picker-column__wrapper').forEach((ul) => {
    ul.setAttribute('role', 'listbox');
    ul.setAttribute('aria-label', label);
    const items = Array.from(ul.querySelectorAll<HTMLElement>(OPTION));
    const chosen = items.findIndex((li) => li.classList.contains(SELECTED));
    items.forEach((li, i) => {
      li.setAttribute('role', 'option');
      li.setAttribute('aria-selected', String(i === chosen));
      li.tabIndex = i === (chosen < 0 ? 0 : chosen) ? 0 : -1;
    });
  });
}

function step(key: string): number | 'first' | 'last' | null {
  if (key === 'ArrowDown') return 1;
  if (key === 'ArrowUp') return -1;
  if (key === 'PageDown') return PAGE;
  if (key === 'PageUp') return -PAGE;
  if (key === 'Home') return 'first';
  if (key === 'End') return 'last';
  return null;
}

/** keydown on the picker: moves the choice of the focused column. */
export function onPickerKeydown(e: KeyboardEvent): void {
  const li = (e.target as HTMLElement | null)?.closest?.<HTMLElement>(OPTION);
  const s = step(e.key);
  if (!li || s === null) return;
  e.preventDefault();
  const items = Array.from(li.parentElement!.querySelectorAll<HTMLElement>(OPTION)).filter((x) => !x.classList.contains(DISABLED));
  const i = items.indexOf(li);
  const to = s === 'first' ? 0 : s === 'last' ? items.length - 1 : Math.min(items.length - 1, Math.max(0, i + s));
  const next = items[to];
  if (!next || next === li) return;
  next.click();
  for (const x of items) x.tabIndex = x === next ? 0 : -1;
  next.focus({ preventScroll: true });
}
