import DOMPurify from 'dompurify';

/** What rich text may hold: plain formatting and images; no scripts, handlers, frames, forms or inline styles. */
export const RICH_TEXT_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** What a picture of rich text without a text of its own is read as. */
export const RICH_TEXT_IMAGE_ALT = '图片';

/**
 * Rich text (an outlet's texts) made safe to render; its pictures without an alt text are named. Without a
 * DOM to sanitise in, the markup is shown as plain text.
 */
export function safeRichText(html: unknown): string {
  const s = html == null ? '' : String(html);
  if (!s) return '';
  if (!DOMPurify.isSupported) return escapeHtml(s);
  const box = document.createElement('div');
  const clean = DOMPurify.sanitize(s, { ...RICH_TEXT_CONFIG, RETURN_DOM_FRAGMENT: true });
  if (clean) box.appendChild(clean);
  box.querySelectorAll('img:not([alt])').forEach((img) => img.setAttribute('alt', RICH_TEXT_IMAGE_ALT));
  return box.innerHTML;
}
