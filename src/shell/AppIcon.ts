/**
 * `AppIcon`, the app's own icon: the picture of one of the icon set's icons (the `ionicons/icons` exports
 * the screens import, each an SVG data address) drawn as an inline `<svg>` of the page itself, in the text
 * colour around it, 1em square. No web component, no shadow root, nothing parsed as HTML: the picture's
 * few shapes are read once from its address and drawn as Vue elements.
 *
 *   <app-icon :icon="calendarOutline" slot="start" />
 *
 * Hidden from screen readers (the button around it carries the name), unless it is given a `label`: then
 * it is an image of that name. It takes the place `ion-icon` has in Ionic's buttons, items and tab buttons:
 * appIcon.css gives it the same size and spacing there.
 */
import { h, type FunctionalComponent } from 'vue';
import './appIcon.css';

/** One shape of a picture: its element (path, circle, rect, ellipse) and attributes, as written. */
interface Shape {
  tag: string;
  attrs: Record<string, string>;
}

/** A picture: the root element's view box and classes, and its shapes in order. */
export interface IconPicture {
  viewBox: string;
  className: string;
  shapes: Shape[];
}

const PREFIX = 'data:image/svg+xml;utf8,';
/** The elements an icon of the set is made of. */
const SHAPES = new Set(['path', 'circle', 'rect', 'ellipse', 'line', 'polyline', 'polygon']);
const ELEMENT = /<([a-z]+)((?:\s+[\w:-]+='[^'<>]*')*)\s*(\/?)>/y;
const ATTR = /\s+([\w:-]+)='([^']*)'/g;

function attrsOf(list: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  for (const [, name, value] of list.matchAll(ATTR)) attrs[name] = value;
  return attrs;
}

/**
 * Reads a picture of the icon set: `<svg …>` with self-closing shapes inside, attributes in single quotes,
 * as the set writes every one of its icons. Anything else is refused, never drawn half.
 */
export function readIcon(data: string): IconPicture {
  if (!data.startsWith(PREFIX)) throw new Error(`not an icon picture: ${data.slice(0, 40)}`);
  const src = data.slice(PREFIX.length);
  ELEMENT.lastIndex = 0;
  const root = ELEMENT.exec(src);
  if (!root || root[1] !== 'svg' || root[3]) throw new Error(`not an icon picture: ${data.slice(0, 40)}`);
  const rootAttrs = attrsOf(root[2]);
  const shapes: Shape[] = [];
  let at = ELEMENT.lastIndex;
  for (;;) {
    if (src.startsWith('</svg>', at) && at + 6 === src.length) break;
    ELEMENT.lastIndex = at;
    const m = ELEMENT.exec(src);
    if (!m || !SHAPES.has(m[1]) || !m[3])
      throw new Error(`unexpected content in icon at ${at}: ${src.slice(at, at + 40)}`);
    shapes.push({ tag: m[1], attrs: attrsOf(m[2]) });
    at = ELEMENT.lastIndex;
  }
  return { viewBox: rootAttrs.viewBox ?? '0 0 512 512', className: rootAttrs.class ?? '', shapes };
}

const pictures = new Map<string, IconPicture>();

function pictureOf(data: string): IconPicture {
  let p = pictures.get(data);
  if (!p) pictures.set(data, (p = readIcon(data)));
  return p;
}

export const AppIcon: FunctionalComponent<{ icon: string; label?: string }> = (props) => {
  const p = pictureOf(props.icon);
  return h(
    'svg',
    {
      class: ['app-icon', p.className],
      viewBox: p.viewBox,
      focusable: 'false',
      ...(props.label ? { role: 'img', 'aria-label': props.label } : { 'aria-hidden': 'true' }),
    },
    p.shapes.map((s) => h(s.tag, s.attrs)),
  );
};
AppIcon.displayName = 'AppIcon';
AppIcon.props = { icon: { type: String, required: true }, label: String };

export default AppIcon;
