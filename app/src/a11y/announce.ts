// One live region, in the page from the start: screen readers often miss the first message of a region
// that is created with it, as each toast of the library would be.

const ID = 'kv-live';

/** Once at start-up. */
export function installLiveRegion(doc: Document = document): HTMLElement {
  const existing = doc.getElementById(ID);
  if (existing) return existing;
  const el = doc.createElement('div');
  el.id = ID;
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  // read, not seen: the toast shows the same words
  el.style.cssText = 'position:fixed;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap;';
  doc.body.appendChild(el);
  return el;
}

/** Reads a message out; the same message twice is read twice. */
export function announce(text: string, doc: Document = document): void {
  const el = installLiveRegion(doc);
  el.textContent = '';
  setTimeout(() => (el.textContent = text), 50);
}
