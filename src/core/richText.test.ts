// @vitest-environment jsdom
// DOMPurify needs a real DOM parser: under happy-dom it leaves event handlers in place.
import { describe, expect, it } from 'vitest';
import { escapeHtml, sanitizeRichText } from './richText';

/** Parses the output as the page would and lists what could run or cover the page. */
function dangers(html: string): string[] {
  const box = document.createElement('div');
  box.innerHTML = html;
  const found: string[] = [];
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase();
    if (!['b', 'strong', 'i', 'em', 'u', 's', 'small', 'br', 'p', 'ul', 'ol', 'li', 'a'].includes(tag))
      found.push(`<${tag}>`);
    for (const a of el.getAttributeNames())
      if (!['href', 'target', 'rel'].includes(a)) found.push(`${tag}[${a}]`);
    const href = el.getAttribute('href');
    if (href !== null && !/^(https?:|mailto:|tel:)/i.test(href)) found.push(`href=${href}`);
  }
  return found;
}

describe('sanitizeRichText', () => {
  it.each([
    ['script', '<p>Hi</p><script>window.__x = 1</script>', '<p>Hi</p>'],
    ['script in caps, split', '<SCRIPT>alert(1)</SCRIPT ><b>ok</b>', '<b>ok</b>'],
    ['event handler on an allowed tag', '<b onclick="alert(1)" onmouseover="x()">Bold</b>', '<b>Bold</b>'],
    ['event handler on a picture', '<img src=x onerror=alert(1)>text', 'text'],
    ['svg onload', '<svg onload=alert(1)><circle r=5></circle></svg>Hello', 'Hello'],
    ['javascript: link', '<a href="javascript:alert(1)">tap</a>', '<a>tap</a>'],
    ['javascript: with entities', '<a href="jav&#x61;script:alert(1)">tap</a>', '<a>tap</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">tap</a>', '<a>tap</a>'],
    ['vbscript link', '<a href="vbscript:msgbox(1)">tap</a>', '<a>tap</a>'],
    ['form', '<form action="https://evil.test"><input name=p value=x><button>Send</button></form>', 'Send'],
    ['iframe', '<iframe src="https://evil.test"></iframe>After', 'After'],
    ['object and embed', '<object data="x.swf"></object><embed src="y">Z', 'Z'],
    [
      'overlaying style attribute',
      '<p style="position:fixed;inset:0;z-index:99999;background:#fff">Win!</p>',
      '<p>Win!</p>',
    ],
    ['style element', '<style>body{display:none}</style>Visible', 'Visible'],
    ['class and id', '<p class="modal-wrapper" id="app">x</p>', '<p>x</p>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.test">x', 'x'],
    ['base', '<base href="https://evil.test/">x', 'x'],
    ['template', '<template><script>alert(1)</script></template>ok', 'ok'],
    ['link', '<link rel="stylesheet" href="https://evil.test/x.css">ok', 'ok'],
    ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ])('removes %s', (_name, dirty, clean) => {
    const out = sanitizeRichText(dirty, window);
    expect(dangers(out)).toEqual([]);
    expect(out).toBe(clean);
  });

  it('keeps formatting, breaks, lists and safe links, which open outside the app', () => {
    const out = sanitizeRichText(
      '<p><b>Draw</b> moved<br>to <i>Sunday</i>. <a href="https://numbrel.example/news">More</a></p>' +
        '<ul><li>one</li></ul><a href="mailto:help@numbrel.example">mail</a><a href="tel:+60123">call</a>',
      window,
    );
    expect(out).toBe(
      '<p><b>Draw</b> moved<br>to <i>Sunday</i>. ' +
        '<a href="https://numbrel.example/news" target="_blank" rel="noopener noreferrer">More</a></p>' +
        '<ul><li>one</li></ul>' +
        '<a href="mailto:help@numbrel.example" target="_blank" rel="noopener noreferrer">mail</a>' +
        '<a href="tel:+60123" target="_blank" rel="noopener noreferrer">call</a>',
    );
  });

  it('keeps Chinese text and plain text as it is', () => {
    expect(sanitizeRichText('开奖时间改为<b>星期日</b>', window)).toBe('开奖时间改为<b>星期日</b>');
    expect(sanitizeRichText('Tom & Jerry 1 < 2', window)).toBe('Tom &amp; Jerry 1 &lt; 2');
  });

  it('escapes everything when no DOM can parse the text', () => {
    const fake = {} as Window;
    expect(sanitizeRichText('<b onclick="x()">Hi</b>', fake)).toBe(escapeHtml('<b onclick="x()">Hi</b>'));
    expect(escapeHtml('<a href="x">\'')).toBe('&lt;a href=&quot;x&quot;&gt;&#39;');
  });
});
