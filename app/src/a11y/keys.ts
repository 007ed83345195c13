// Widgets drawn as a div with a role (the library's radios, check boxes, picker options and icons) take
// the focus but answer only a tap: here Space and Enter tap them, and the arrow keys move through a
// radio group, as native controls do.

const TAPPED_ROLES = new Set(['button', 'checkbox', 'radio', 'option', 'tab', 'link', 'menuitem', 'switch']);
const NATIVE = 'a[href], button, input, select, textarea, summary, [contenteditable="true"]';
const NEXT = new Set(['ArrowRight', 'ArrowDown']);
const PREVIOUS = new Set(['ArrowLeft', 'ArrowUp']);

function moveInGroup(radio: HTMLElement, step: number): void {
  const group = radio.closest('[role="radiogroup"]');
  if (!group) return;
  const radios = Array.from(group.querySelectorAll<HTMLElement>('[role="radio"]')).filter((r) => r.getAttribute('aria-disabled') !== 'true');
  const i = radios.indexOf(radio);
  if (i < 0 || radios.length < 2) return;
  const next = radios[(i + step + radios.length) % radios.length];
  next.focus();
  next.click();
}

export function onWidgetKeydown(e: KeyboardEvent): void {
  if (e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey) return;
  const el = e.target as HTMLElement | null;
  if (!el || typeof el.matches !== 'function') return;
  const role = el.getAttribute('role') ?? '';
  // a radio drawn as a button (the rating stars) moves with the arrows too; its own Enter and Space stay
  if (role === 'radio' && el.tagName === 'BUTTON' && (NEXT.has(e.key) || PREVIOUS.has(e.key))) {
    e.preventDefault();
    moveInGroup(el, NEXT.has(e.key) ? 1 : -1);
    return;
  }
  if (el.matches(NATIVE)) return;
  if (!TAPPED_ROLES.has(role) || el.getAttribute('aria-disabled') === 'true') return;
  if (e.key === 'Enter' || e.key === ' ') {
    e.preventDefault();
    el.click();
  } else if (role === 'radio' && (NEXT.has(e.key) || PREVIOUS.has(e.key))) {
    e.preventDefault();
    moveInGroup(el, NEXT.has(e.key) ? 1 : -1);
  }
}

/** Once at start-up. */
export function installWidgetKeys(doc: Document = document): void {
  doc.addEventListener('keydown', onWidgetKeydown);
}
