import { createRequire } from 'node:module';
import type createDOMPurify from 'dompurify';
import type { JSDOM } from 'jsdom';

// One window for every call, made on first use: jsdom alone takes about a second to load, so it is
// loaded by the first rich text with markup, never at start-up. No hooks are added.
const load = createRequire(import.meta.url);
let instance: ReturnType<typeof createDOMPurify> | undefined;
function purify() {
  if (!instance) {
    const dompurify = load('dompurify') as typeof createDOMPurify;
    const { JSDOM: Dom } = load('jsdom') as { JSDOM: typeof JSDOM };
    instance = dompurify(new Dom('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  }
  return instance;
}

/** What stored rich text may hold, as the app renders it: formatting, links and images; no scripts, handlers, frames, forms or styles. */
const RICH_TEXT_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  FORBID_ATTR: ['style'],
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * Rich text made safe to store. Text without markup (what the app's text field sends) keeps its
 * line breaks as <br>.
 */
export function sanitizeRichText(input: string): string {
  if (!/<[a-z!/]/i.test(input)) return escapeHtml(input).replace(/\r?\n/g, '<br>');
  return String(purify().sanitize(input, RICH_TEXT_CONFIG));
}

/** The text of sanitised rich text, with runs of white space as one space. */
export function richTextToPlain(html: string): string {
  const body = purify().sanitize(html.replace(/<br\s*\/?>/gi, ' '), { ...RICH_TEXT_CONFIG, RETURN_DOM: true });
  return (body?.textContent ?? '').replace(/\s+/g, ' ').trim();
}
