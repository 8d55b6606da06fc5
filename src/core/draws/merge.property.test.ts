import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PRIZE_FIELDS } from '../../../protocol';
import { UserDatas } from './UserDatas';
import { VoicePlayer } from './voice';
import { createFakePlatform } from '../platform/fakes.testkit';
import { fd } from './fixtures';
import { DRAW_TYPES } from './types';

const TYPES = [...DRAW_TYPES, ...DRAW_TYPES.map((t) => t + 'JP'), 'STJP1', 'XX', '', 'MJP1'];

/** Anything JSON can hold, leaning towards the shapes of real feed records. */
const anyValue = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.string({ maxLength: 6 }),
  fc.constant('----'),
);
const fdLike = fc
  .tuple(
    fc.record({
      id: fc.oneof(fc.string({ maxLength: 3 }), fc.integer()),
      isLive: fc.constantFrom('0', '1'),
      count: fc.integer({ min: 0, max: 23 }),
    }),
    fc.dictionary(fc.constantFrom(...PRIZE_FIELDS, 'dd', 'dn', 'day', 'isToday', 'n11'), anyValue),
  )
  .map(([head, mut]) => ({ ...fd({ id: head.id }), ...head, ...mut }));
const record = fc.oneof(
  fc.record({ type: fc.constantFrom(...TYPES), fdData: fc.oneof(fdLike, anyValue) }),
  fc.record({
    type: fc.constantFrom(...TYPES),
    jpData: fc.oneof(
      fc.record({ id: fc.string({ maxLength: 3 }), n1: fc.string({ maxLength: 3 }) }),
      anyValue,
    ),
  }),
  fc.record({
    type: fc.constantFrom(...TYPES),
    jpData1: fc.oneof(fc.record({ id: fc.string({ maxLength: 3 }) }), anyValue),
  }),
  anyValue,
);
const feed = fc.oneof(fc.array(record, { maxLength: 30 }), anyValue, fc.dictionary(fc.string(), anyValue));

describe('merge invariants', () => {
  it('never throws and always leaves seven records with complete results', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(feed, fc.boolean()), { maxLength: 8 }), (feeds) => {
        const g = { platform: null };
        const voice = new VoicePlayer(
          { isPlayStikeEffect: () => true, getMyNumbersList: () => ['1234'], getVoiceSelected: () => 'en' },
          createFakePlatform().audio,
          () => {},
        );
        voice.state.playTypes.push('M', 'SG');
        const ud = new UserDatas(g, voice, () => {});
        const before = ud.all().map((r) => r.type);
        for (const [f, hl] of feeds) {
          ud.processJsonData(f, hl);
          ud.updateDash();
        }
        expect(ud.all().map((r) => r.type)).toEqual(before);
        for (const r of ud.all()) {
          for (const k of [...PRIZE_FIELDS, 'dd', 'dn', 'day', 'n11', 'n12', 'n13'])
            expect(typeof r.fdData[k]).toBe('string');
          expect(['string', 'number']).toContain(typeof r.fdData.id);
          expect(Array.isArray(r.jpData) || (r.jpData as { id: number }).id === 1).toBe(true);
          for (const [k, v] of Object.entries(r.hlData ?? {})) expect([k, v]).toEqual([k, 'fd-hl']);
        }
        for (const clip of voice.state.playList) expect(clip).toMatch(/^[a-z]+$/);
        expect(ud.isFirstTimeLoad).toBe(feeds.length === 0);
      }),
      { numRuns: 300 },
    );
  });
});
