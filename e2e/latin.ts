/**
 * English left on a Chinese screen: every run of Latin letters that a user sees or a screen reader reads
 * (text, also inside Ionic's shadow roots, and accessible names) that is not a name, a number or a unit.
 * Text marked as another language (`lang="en"`: the server's English meanings, a language's own name)
 * is left out.
 */
import type { Page } from 'playwright-core';

/** Names and units that stay in Latin letters in Chinese: the app's name, "OK", digit games, currency. */
export const LATIN_ALLOWED = /^(Numbrel|OK|RM|D)$/;

const IN_PAGE = String.raw`
    const out = [];
    const visible = (el) =>
      el.checkVisibility({ opacityProperty: false, visibilityProperty: true }) &&
      !el.closest('[aria-hidden="true"], .ion-page-hidden, ion-modal:not(.show-modal) ');
    const otherLang = (el) => {
      const l = el.closest('[lang]')?.getAttribute('lang') ?? '';
      return l !== '' && !l.startsWith('zh');
    };
    const hidden = (el) => !!el.closest('[aria-hidden="true"]');
    const walk = (root) => {
      const tw = document.createTreeWalker(root, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT);
      for (let n = tw.currentNode; n; n = tw.nextNode()) {
        if (n.nodeType === Node.TEXT_NODE) {
          const el = n.parentElement;
          const text = n.textContent ?? '';
          if (!el || !/[A-Za-z]/.test(text) || ['STYLE', 'SCRIPT'].includes(el.tagName)) continue;
          if (otherLang(el)) continue;
          // text in a shadow root: its host decides whether it shows
          const host = el.getRootNode().host;
          if (!visible(el) || (host && !visible(host))) continue;
          out.push(text.trim());
        } else {
          const el = n;
          if (el.nodeType !== Node.ELEMENT_NODE) continue;
          if (el.shadowRoot) walk(el.shadowRoot);
          for (const a of ['aria-label', 'alt', 'placeholder', 'title']) {
            const v = el.getAttribute(a);
            if (v && /[A-Za-z]/.test(v) && !otherLang(el) && !hidden(el)) out.push('[' + a + '] ' + v);
          }
        }
      }
    };
    walk(document.body);
    return out;
  `;
/** Runs in the page; a string, so that no helper of the TypeScript runner leaks into it. */
const COLLECT = `(() => {${IN_PAGE}})()`;

export async function latinRuns(page: Page): Promise<string[]> {
  const found: string[] = await page.evaluate(COLLECT);
  const bad = new Set<string>();
  for (const text of found) {
    const words = text.replace(/^\[[a-z-]+\] /, '').match(/[A-Za-z]+/g) ?? [];
    if (words.some((w) => !LATIN_ALLOWED.test(w))) bad.add(text);
  }
  return [...bad];
}
