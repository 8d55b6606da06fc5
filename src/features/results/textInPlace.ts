import type { Directive } from 'vue';

/**
 * `v-text-in-place="text"`: the element's whole content is `text`, and a new text rewrites its text node
 * where it is rather than replacing it (a text that is an element's only child is otherwise put in a new
 * node): a new number restyles and lays out less.
 */
export const vTextInPlace: Directive<HTMLElement, string> = {
  mounted(el, { value }) {
    el.textContent = value;
  },
  updated(el, { value, oldValue }) {
    if (value === oldValue) return;
    const node = el.firstChild;
    if (node && node === el.lastChild && node.nodeType === Node.TEXT_NODE) (node as Text).data = value;
    else el.textContent = value;
  },
};
