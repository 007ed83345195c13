import DOMPurify from 'dompurify';

/** What rich text may hold: plain formatting and images; no scripts, handlers, frames, forms or inline styles. */
export const RICH_TEXT_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Rich text (an outlet's texts) made safe to render. Without a DOM to sanitise in, the markup is
 * shown as plain text.
 */
export function safeRichText(html: unknown): string {
  const s = html == null ? '' : String(html);
  if (!s) return '';
  if (!DOMPurify.isSupported) return escapeHtml(s);
  return DOMPurify.sanitize(s, RICH_TEXT_CONFIG);
}
