// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h, render as draw } from 'vue';
import * as iconSet from 'ionicons/icons';
import { calendarOutline, checkmarkCircle, refresh } from 'ionicons/icons';
import AppIcon, { readIcon } from './AppIcon';

function render(props: { icon: string } & Record<string, unknown>): SVGSVGElement {
  const host = document.createElement('div');
  draw(h(AppIcon, props), host);
  return host.firstElementChild as SVGSVGElement;
}

describe('readIcon', () => {
  it('reads every picture of the icon set as an SVG parser does', () => {
    const icons = Object.entries(iconSet as Record<string, string>);
    expect(icons.length).toBeGreaterThan(1000);
    const parser = new DOMParser();
    for (const [name, data] of icons) {
      const doc = parser.parseFromString(data.slice(data.indexOf(',') + 1), 'image/svg+xml');
      const svg = doc.documentElement;
      const expected = [...svg.children].map((el) => ({
        tag: el.tagName,
        attrs: Object.fromEntries([...el.attributes].map((a) => [a.name, a.value])),
      }));
      const p = readIcon(data);
      expect({ name, ...p }, name).toEqual({
        name,
        viewBox: svg.getAttribute('viewBox'),
        className: svg.getAttribute('class'),
        shapes: expected,
      });
    }
  });

  it.each([
    ['not a data address', '<svg></svg>'],
    ['another kind of picture', 'data:image/png;base64,AAAA'],
    ['no svg root', "data:image/svg+xml;utf8,<path d='M0 0'/>"],
    ['unclosed', "data:image/svg+xml;utf8,<svg viewBox='0 0 512 512'><path d='M0 0'/>"],
    ['an element that is not a shape', "data:image/svg+xml;utf8,<svg><script href='x'/></svg>"],
    ['foreign content', 'data:image/svg+xml;utf8,<svg><foreignObject/></svg>'],
    ['a shape with children', "data:image/svg+xml;utf8,<svg><path d='M0 0'><set/></path></svg>"],
    ['text between shapes', "data:image/svg+xml;utf8,<svg><path d='M0 0'/>hello</svg>"],
    ['markup in a value', "data:image/svg+xml;utf8,<svg><path d='<b>'/></svg>"],
    ['something after the picture', "data:image/svg+xml;utf8,<svg><path d='M0 0'/></svg><img/>"],
  ])('refuses %s', (_, data) => {
    expect(() => readIcon(data)).toThrow();
  });
});

describe('AppIcon', () => {
  it('draws the picture as an inline svg of the page, hidden from screen readers', () => {
    const svg = render({ icon: calendarOutline, slot: 'start', class: 'extra' });
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    expect(svg.tagName.toLowerCase()).toBe('svg');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect(svg.getAttribute('class')!.split(' ').sort()).toEqual(['app-icon', 'extra', 'ionicon']);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('focusable')).toBe('false');
    expect(svg.getAttribute('role')).toBeNull();
    // Ionic places it by its slot, as it places ion-icon
    expect(svg.getAttribute('slot')).toBe('start');
    const shapes = [...svg.children];
    expect(shapes.map((s) => s.tagName.toLowerCase())).toEqual(
      readIcon(calendarOutline).shapes.map((s) => s.tag),
    );
    expect(shapes.every((s) => s.namespaceURI === 'http://www.w3.org/2000/svg')).toBe(true);
    expect(shapes[0].getAttribute('class')).toBe('ionicon-fill-none ionicon-stroke-width');
    expect(shapes[0].getAttribute('rx')).toBe('48');
  });

  it('is an image of its label when it has one', () => {
    const svg = render({ icon: checkmarkCircle, label: 'Current' });
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Current');
    expect(svg.getAttribute('aria-hidden')).toBeNull();
  });

  it('draws the new picture when its icon changes', () => {
    const host = document.createElement('div');
    draw(h(AppIcon, { icon: calendarOutline }), host);
    const svg = host.firstElementChild;
    draw(h(AppIcon, { icon: refresh }), host);
    expect(host.firstElementChild).toBe(svg);
    const paths = [...host.querySelectorAll('path')].map((p) => p.getAttribute('d'));
    expect(paths).toEqual(readIcon(refresh).shapes.map((s) => s.attrs.d));
    expect(host.querySelectorAll('rect, circle')).toHaveLength(0);
  });
});
