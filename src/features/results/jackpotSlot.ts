/**
 * The jackpot section at the foot of a draw's block. Only three of the draws have one (ST, EE, SG); the
 * section's component (the biggest of the results screen) loads when a block of one of them is first
 * drawn (the pages beside the first one are drawn once the first numbers are painted),
 * so that the first results of a lottery without one do not wait for it.
 */
import { defineAsyncComponent, defineComponent, h, type PropType } from 'vue';
import type { DrawRecord } from '../../core/draws/types';
import type { ResultsCtrl } from './ResultsCtrl';
import type { Design } from './pages';

/** The draws whose section draws anything (see JackpotSection.vue). */
const WITH_SECTION = new Set(['ST', 'EE', 'SG']);

const LazySection = defineAsyncComponent(() => import('./JackpotSection.vue'));

export default defineComponent({
  name: 'JackpotSlot',
  props: {
    rec: { type: Object as PropType<DrawRecord>, required: true },
    pos: { type: Number, required: true },
    ctrl: { type: Object as PropType<ResultsCtrl>, required: true },
    design: { type: String as PropType<Design>, default: undefined },
  },
  setup(props) {
    return () =>
      WITH_SECTION.has(props.rec.type)
        ? h(LazySection, {
            rec: props.rec,
            pos: props.pos,
            ctrl: props.ctrl,
            design: props.design,
          })
        : null;
  },
});
