// @vitest-environment happy-dom
/**
 * What a live update redraws: the result blocks of every design are mounted on the real draw table and
 * merge, and every component update is counted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue';
import { createTestContext } from '../../app.testkit';
import { fd, liveFd } from '../../core/draws/fixtures';
import { i18nPlugin } from '../../core/i18n';
import { ResultsCtrl } from './ResultsCtrl';
import DrawBlock from './DrawBlock.vue';
import SlimColumn from './SlimColumn.vue';
import MagnumJackpot from './MagnumJackpot.vue';
import { PageView } from './pageGate';

// Ionic's elements need a real browser; here they are plain stand-ins.
vi.mock('@ionic/vue', () => {
  const stub = (tag: string) =>
    defineComponent({
      inheritAttrs: true,
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  return { IonButton: stub('button'), IonIcon: stub('i') };
});

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/** Mounts `comp`; `updates()` answers the component updates since the last call, by component. */
function mount(comp: Component, props: Record<string, unknown>) {
  const counts = new Map<string, number>();
  const app = createApp(comp, props);
  app.use(i18nPlugin);
  app.mixin({
    updated(this: { $options: { __name?: string } }) {
      const name = this.$options.__name ?? '?';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    },
  });
  const el = document.createElement('div');
  document.body.append(el);
  app.mount(el);
  unmount = () => {
    app.unmount();
    el.remove();
  };
  return {
    el,
    updates() {
      const out = Object.fromEntries(counts);
      counts.clear();
      return out;
    },
  };
}

function table() {
  const ctx = createTestContext();
  const ctrl = new ResultsCtrl(ctx);
  const magnum = { id: 'm1', n1: '1111', n2: '2222', n3: '3333', s5: '5555', c2: '7777' };
  const feed = (over: Partial<typeof magnum> & Record<string, unknown>) => [
    { type: 'M', fdData: fd({ ...magnum, ...over }) },
    { type: 'PMP', fdData: fd({ id: 'p1' }) },
  ];
  ctx.datas.processJsonData(feed({}), false);
  ctx.datas.updateDash();
  const rec = ctx.datas.getByType('M')!;
  return { ctx, ctrl, rec, feed };
}

describe('a live update redraws the cells whose number changed, and nothing else', () => {
  it.each([
    ['single-draw', DrawBlock, {}],
    ['three-row', DrawBlock, { design: '3row' }],
    ['tablet', DrawBlock, { design: 'tablet' }],
    ['slim', SlimColumn, {}],
  ] as const)('%s block', async (_, comp, extra) => {
    const { ctx, ctrl, rec, feed } = table();
    const view = mount(comp, { rec, pos: 0, ctrl, ...extra });
    await nextTick();
    view.updates();

    // A new first prize: its cell alone (and its change mark, where the design shows marks).
    ctx.datas.processJsonData(feed({ id: 'm2', n1: '4321' }), true);
    ctx.datas.updateDash();
    await nextTick();
    expect(view.updates()).toEqual({ NumberCell: 1 });
    expect(view.el.querySelector('[data-num="4321"]')).not.toBeNull();

    // Two prizes at once: two cells, one update each; the marks of n1 go, which redraws it where shown.
    ctx.datas.processJsonData(feed({ id: 'm3', n1: '4321', s5: '0001', c2: '0002' }), true);
    await nextTick();
    const marks = comp === SlimColumn || ('design' in extra && extra.design === 'tablet');
    expect(view.updates()).toEqual({ NumberCell: marks ? 3 : 2 });

    // The same answer again (same ids), and a poll whose ids are unchanged: nothing at all.
    ctx.datas.processJsonData(feed({ id: 'm3', n1: '4321', s5: '0001', c2: '0002' }), true);
    ctx.datas.updateDash();
    await nextTick();
    expect(view.updates()).toEqual({});
  });

  it('the draw block itself redraws when one of its own texts changes: the draw goes live', async () => {
    const { ctx, ctrl, rec } = table();
    const view = mount(DrawBlock, { rec, pos: 0, ctrl });
    await nextTick();
    view.updates();
    ctx.datas.processJsonData([{ type: 'M', fdData: { ...liveFd('live', 1), dn: '5124/26' } }], true);
    await nextTick();
    expect(view.updates().DrawBlock).toBe(1);
    expect(view.el.querySelector('.badge-live')).not.toBeNull();
  });

  it('a number just drawn in a live draw is fresh in its cell only, until its highlight has run', async () => {
    const { ctx, ctrl, rec } = table();
    const view = mount(DrawBlock, { rec, pos: 0, ctrl });
    const next = (id: string, count: number) => [
      { type: 'M', fdData: { ...liveFd(id, count), dn: '5124/26' } },
    ];
    ctx.datas.processJsonData(next('live-1', 1), true);
    await nextTick();
    view.updates();
    ctx.datas.processJsonData(next('live-2', 2), true);
    await nextTick();
    const fresh = [...view.el.querySelectorAll('.num.fresh')];
    expect(fresh.map((e) => e.getAttribute('data-num'))).toEqual([rec.fdData.n2]);
    expect(fresh[0].getAttribute('aria-label')).toMatch(/, new$/);
    // Its highlight's own clock ends it; the edge's pulse (an animation of its ::after) does not.
    const end = (pseudoElement: string) =>
      fresh[0].dispatchEvent(
        Object.assign(new Event('animationend'), { animationName: 'numbrel-fresh', pseudoElement }),
      );
    end('::after');
    await nextTick();
    expect(view.el.querySelectorAll('.num.fresh')).toHaveLength(1);
    end('');
    await nextTick();
    expect(view.el.querySelectorAll('.num.fresh')).toHaveLength(0);
  });

  it('the Powerball view redraws the prize text that changed, not the view', async () => {
    const { ctx, rec, feed } = table();
    void rec;
    const view = mount(MagnumJackpot, { game: 'powerball', table: ctx.datas.all() });
    await nextTick();
    view.updates();
    ctx.datas.processJsonData(feed({ id: 'm2', n2: '9876' }), true);
    await nextTick();
    expect(view.updates()).toEqual({ FieldText: 1 });
    expect(view.el.querySelector('[data-tier="n2"] .four')?.textContent).toBe('9876');
  });
});

describe('a page of the strip that is not in view', () => {
  /** A draw block and the Powerball view on one page, in view or not. */
  function page(inView: boolean) {
    const t = table();
    const shown = ref(inView);
    const Page = defineComponent({
      setup: () => () =>
        h(PageView, { inView: shown.value }, () => [
          h(DrawBlock, { rec: t.rec, pos: 0, ctrl: t.ctrl, design: '3col' }),
          h(MagnumJackpot, { game: 'powerball', table: t.ctx.datas.all() }),
        ]),
    });
    const view = mount(Page, {});
    const texts = () => [
      view.el.querySelector('.prize-row [data-num]')?.getAttribute('data-num'),
      view.el.querySelector('[data-tier="n1"] .four')?.textContent,
    ];
    return { ...t, view, shown, texts };
  }

  it('draws a new result after the page on show, at once when it comes into view', async () => {
    const { ctx, feed, view, shown, texts } = page(false);
    await nextTick();
    view.updates();
    ctx.datas.processJsonData(feed({ id: 'm2', n1: '4321' }), true);
    await nextTick();
    expect(view.updates()).toEqual({});
    expect(texts()).toEqual(['1111', '1111']);
    // a second answer while held back: the page comes into view with the latest
    ctx.datas.processJsonData(feed({ id: 'm3', n1: '5678' }), true);
    shown.value = true;
    await nextTick();
    expect(texts()).toEqual(['5678', '5678']);
    expect(view.el.querySelector('[data-num="5678"]')?.classList.contains('marked')).toBe(true);
    // in view, an answer is drawn with the page's own update
    ctx.datas.processJsonData(feed({ id: 'm4', n1: '2468' }), true);
    await nextTick();
    expect(texts()).toEqual(['2468', '2468']);
  });

  it('catches up by itself once the page is idle, and a page gone drops what it held', async () => {
    const held = page(false);
    await nextTick();
    held.ctx.datas.processJsonData(held.feed({ id: 'm2', n1: '4321' }), true);
    await new Promise((r) => setTimeout(r, 120));
    expect(held.texts()).toEqual(['4321', '4321']);

    held.ctx.datas.processJsonData(held.feed({ id: 'm3', n1: '5678' }), true);
    unmount?.();
    unmount = null;
    await new Promise((r) => setTimeout(r, 120));
    expect(held.view.el.querySelector('[data-num]')).toBeNull();
  });

  it('counts a number drawn while held back as fresh when it is shown', async () => {
    const { ctx, view, shown } = page(false);
    const next = (id: string, count: number) => [
      { type: 'M', fdData: { ...liveFd(id, count), dn: '5124/26' } },
    ];
    ctx.datas.processJsonData(next('live-1', 1), true);
    shown.value = true;
    await nextTick();
    shown.value = false;
    await nextTick();
    ctx.datas.processJsonData(next('live-2', 2), true);
    ctx.datas.processJsonData(next('live-3', 3), true);
    shown.value = true;
    await nextTick();
    expect(view.el.querySelectorAll('.num.fresh')).toHaveLength(2);
  });
});
