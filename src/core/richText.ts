/**
 * Rich text that comes from the network (the operators' announcement) is cut down to a short allow-list
 * before it reaches the page: text formatting, line breaks, lists and links to web, mail and phone
 * addresses. Scripts, event handlers, styles, forms, frames, pictures and every other address scheme go.
 */
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';
import { escapeHtml, type SafeHtml } from './safeHtml';

export { escapeHtml, type SafeHtml };

export const RICH_TEXT_TAGS = ['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'ul', 'ol', 'li', 'a'];
export const RICH_TEXT_ATTRS = ['href'];
const SAFE_URL = /^(?:https?:|mailto:|tel:)/i;

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_TAGS,
  ALLOWED_ATTR: RICH_TEXT_ATTRS,
  ALLOWED_URI_REGEXP: SAFE_URL,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  KEEP_CONTENT: true,
};

const purifiers = new WeakMap<object, ReturnType<typeof createDOMPurify>>();

function purifierFor(win: Window): ReturnType<typeof createDOMPurify> | null {
  let p = purifiers.get(win);
  if (!p) {
    p = createDOMPurify(win as unknown as WindowLike);
    if (!p.isSupported) return null;
    // A link keeps only an address of an allowed scheme; one without goes, its text stays.
    p.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName !== 'A') return;
      const href = node.getAttribute('href') ?? '';
      if (!SAFE_URL.test(href.trim())) node.removeAttribute('href');
      else {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      }
    });
    purifiers.set(win, p);
  }
  return p;
}

/**
 * The allowed part of `html`. Without a DOM to parse it in (DOMPurify cannot work there and would hand
 * the input back unchanged) the text is escaped instead: never unsafe, only less pretty.
 */
export function sanitizeRichText(html: string, win?: Window): SafeHtml {
  const w = win ?? (typeof window !== 'undefined' ? window : undefined);
  const p = w ? purifierFor(w) : null;
  if (!p) return escapeHtml(html);
  return p.sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as unknown as SafeHtml;
}
