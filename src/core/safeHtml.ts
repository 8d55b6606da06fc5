/** Text that has been sanitised (or escaped) and may be set as a page's HTML. */
export type SafeHtml = string & { readonly __safeHtml: true };

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Plain text as HTML that shows exactly that text. */
export function escapeHtml(text: string): SafeHtml {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]) as SafeHtml;
}
