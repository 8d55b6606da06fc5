// @vitest-environment happy-dom
/** The jackpot section of a result block: drawn for the draws that have one, once its code is in. */
import { describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h } from 'vue';
import { createTestContext } from '../../app.testkit';
import { fd } from '../../core/draws/fixtures';
import { i18nPlugin } from '../../core/i18n';
import { ResultsCtrl } from './ResultsCtrl';
import DrawBlock from './DrawBlock.vue';

vi.mock('@ionic/vue', () => {
  const stub = (tag: string) =>
    defineComponent({
      setup:
        (_, { slots }) =>
        () =>
          h(tag, slots.default?.()),
    });
  return { IonButton: stub('button'), IonIcon: stub('i') };
});

describe('the jackpot section of a block', () => {
  it.each([
    ['M', false],
    ['ST', true],
  ])('a %s block has one: %s', async (type, has) => {
    const ctx = createTestContext();
    ctx.datas.processJsonData([{ type, fdData: fd({ id: 'x1' }) }], false);
    ctx.datas.updateDash();
    const rec = ctx.datas.getByType(type)!;
    const app = createApp(DrawBlock, { rec, pos: 0, ctrl: new ResultsCtrl(ctx) }).use(i18nPlugin);
    const el = document.createElement('div');
    app.mount(el);
    await vi.waitFor(() => {
      expect(el.querySelector('[data-num]')).not.toBeNull();
      if (has) expect(el.querySelector('.jackpot')).not.toBeNull();
    });
    if (!has) expect(el.querySelector('.jackpot')).toBeNull();
    app.unmount();
  });
});
