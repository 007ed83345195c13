import { shown } from './focusTrap';

// A failed form check also marks its field: the field takes the focus, is marked invalid and carries the
// message as its description, until it is edited or another check fails.

const MESSAGE_ID = 'kv-field-error';
const CONTROL = 'input, textarea, select, button, [tabindex]';

let clearLast: (() => void) | null = null;

/** The shown control named `field` (`data-field`): the element itself when it takes the focus, else its first control. */
function controlOf(doc: Document, field: string): HTMLElement | null {
  for (const el of doc.querySelectorAll<HTMLElement>(`[data-field="${CSS.escape(field)}"]`)) {
    if (!shown(el)) continue; // on a page hidden under the current one
    return el.matches(CONTROL) ? el : el.querySelector<HTMLElement>(CONTROL);
  }
  return null;
}

/** Marks the field with the message and focuses it; false when the page shows no such field. */
export function markFieldError(field: string, message: string, doc: Document = document): boolean {
  clearLast?.();
  const control = controlOf(doc, field);
  if (!control) return false;
  let note = doc.getElementById(MESSAGE_ID);
  if (!note) {
    note = doc.createElement('div');
    note.id = MESSAGE_ID;
    note.hidden = true;
    doc.body.append(note);
  }
  note.textContent = message;
  control.setAttribute('aria-invalid', 'true');
  control.setAttribute('aria-describedby', MESSAGE_ID);
  const clear = () => {
    control.removeAttribute('aria-invalid');
    control.removeAttribute('aria-describedby');
    control.removeEventListener('input', clear);
    control.removeEventListener('change', clear);
    if (clearLast === clear) clearLast = null;
  };
  control.addEventListener('input', clear);
  control.addEventListener('change', clear);
  clearLast = clear;
  control.focus();
  return true;
}
