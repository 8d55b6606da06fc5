import { describe, expect, it } from 'vitest';
import { UserDatas } from './UserDatas';
import { VoicePlayer } from './voice';
import { createFakePlatform } from '../platform/fakes.testkit';
import { findDifferences } from './merge';
import { fd, liveFd } from './fixtures';

function setup(opts: { playTypes?: string[]; favourites?: string[]; strike?: boolean } = {}) {
  const g = { platform: null };
  const logs: string[] = [];
  const log = (...p: unknown[]) => void logs.push(p.join(' '));
  const voice = new VoicePlayer(
    {
      isPlayStikeEffect: () => opts.strike ?? true,
      getMyNumbersList: () => opts.favourites ?? [],
      getVoiceSelected: () => 'en',
    },
    createFakePlatform().audio,
    log,
  );
  voice.state.playTypes.push(...(opts.playTypes ?? []));
  const ud = new UserDatas(g, voice, log);
  return { ud, logs, v: voice.state, m: () => ud.getByType('M')! };
}

describe('processJsonData', () => {
  it('fills the table on the first load without marks or announcements, even when highlighting', () => {
    const { ud, m, v } = setup({ playTypes: ['M'] });
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'a' }) }], true);
    expect(m().fdData.id).toBe('a');
    expect(m().hlData ?? {}).toEqual({});
    expect(v.playList).toEqual([]);
    expect(ud.isFirstTimeLoad).toBe(false);
  });

  it('ends the first load even when the feed is not a list', () => {
    const { ud } = setup();
    ud.processJsonData({ not: 'a list' }, false);
    expect(ud.isFirstTimeLoad).toBe(false);
    expect(ud.getByType('M')!.fdData.n1).toBe('----');
  });

  it('keeps a record whose id is unchanged, and clears its marks once it is today’s', () => {
    const { ud, m } = setup();
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'a' }) }], true);
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'b', n1: '9999' }) }], true);
    expect(m().hlData).toMatchObject({ n1: 'fd-hl', id: 'fd-hl' });
    const kept = m().fdData;
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'b', n1: '0000' }) }], true);
    expect(m().fdData).toBe(kept);
    expect(m().hlData).toMatchObject({ n1: 'fd-hl' });
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'b', isToday: 1 }) }], true);
    expect(m().hlData).toEqual({});
  });

  it('treats an id of another kind (number vs text) as a new version', () => {
    const { ud, m } = setup();
    ud.processJsonData([{ type: 'M', fdData: fd({ id: '7' }) }], false);
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 7, n1: '4444' }) }], false);
    expect(m().fdData.n1).toBe('4444');
  });

  it.each([
    { stored: 14, next: 12, accepted: false },
    { stored: 14, next: 14, accepted: false },
    { stored: 14, next: 15, accepted: true },
    { stored: 23, next: 23, accepted: true },
    { stored: '14', next: '12', accepted: false },
  ])('live count $stored then $next: accepted=$accepted', ({ stored, next, accepted }) => {
    const { ud, m } = setup();
    ud.processJsonData([{ type: 'M', fdData: liveFd('a', 0) }], true);
    ud.processJsonData([{ type: 'M', fdData: { ...liveFd('b', Number(stored)), count: stored } }], true);
    const marks = m().hlData;
    ud.processJsonData([{ type: 'M', fdData: { ...liveFd('c', Number(next)), count: next } }], true);
    expect(m().fdData.id).toBe(accepted ? 'c' : 'b');
    if (!accepted) expect(m().hlData).toBe(marks);
  });

  it('accepts the end of a live draw whatever the counts', () => {
    const { ud, m } = setup();
    ud.processJsonData([{ type: 'M', fdData: liveFd('a', 20) }], true);
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'z', isLive: '0', count: 5 }) }], true);
    expect(m().fdData.id).toBe('z');
  });

  it('marks every changed field, announces prizes of voiced lotteries only, never "----"', () => {
    const { ud, m, v } = setup({ playTypes: ['M', 'ST'], favourites: ['1234'] });
    ud.processJsonData(
      [
        { type: 'M', fdData: liveFd('a', 1) },
        { type: 'PMP', fdData: liveFd('p', 1) },
      ],
      true,
    );
    const next = liveFd('b', 2);
    next.n2 = '1234';
    next.n1 = '----';
    ud.processJsonData(
      [
        { type: 'M', fdData: next },
        { type: 'PMP', fdData: { ...liveFd('q', 2), n2: '5555' } },
      ],
      true,
    );
    expect(m().hlData).toMatchObject({ n1: 'fd-hl', n2: 'fd-hl', count: 'fd-hl', id: 'fd-hl' });
    expect(ud.getByType('PMP')!.hlData).toMatchObject({ n2: 'fd-hl' });
    expect(v.playList).toEqual(['win', 'm', 'second', 'one', 'two', 'three', 'four']);
  });

  it('replaces marks by nothing when a new version arrives without highlighting', () => {
    const { ud, m } = setup();
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'a' }) }], true);
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'b', n3: '0001' }) }], true);
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'c', n3: '0002' }) }], false);
    expect(m().hlData).toEqual({});
  });

  it('announces Magnum on the first load in sound test mode, without marks', () => {
    const { ud, m, v } = setup({ favourites: [] });
    ud.isTestingSoundMode = true;
    ud.processJsonData(
      [
        { type: 'M', fdData: { ...liveFd('a', 1), n1: '0598' } },
        { type: 'ST', fdData: liveFd('s', 1) },
      ],
      false,
    );
    expect(v.playList).toEqual(['first', 'zero', 'five', 'nine', 'eight']);
    expect(m().hlData ?? {}).toEqual({});
  });

  it('rebuilds a jackpot list from the records of each pass and keeps it when a pass has none', () => {
    const { ud } = setup();
    const st = ud.getByType('ST')!;
    ud.processJsonData(
      [
        { type: 'STJP', jpData: { id: 'g', n1: '01' } },
        { type: 'STJP', jpData: { id: 's', n1: '02' } },
      ],
      false,
    );
    expect((st.jpData as { id: string }[]).map((j) => j.id)).toEqual(['g', 's']);
    ud.processJsonData([{ type: 'STJP', jpData: { id: 'p', n1: '03' } }], false);
    expect((st.jpData as { id: string }[]).map((j) => j.id)).toEqual(['p']);
    ud.processJsonData([{ type: 'ST', fdData: fd({ id: 'x' }) }], false);
    expect((st.jpData as { id: string }[]).map((j) => j.id)).toEqual(['p']);
  });

  it('skips a first jackpot record whose id equals the placeholder id', () => {
    const { ud } = setup();
    ud.processJsonData([{ type: 'MJP', jpData: { id: 1, n1: '01' } }], false);
    expect(ud.getByType('M')!.jpData).toEqual({ id: 1 });
  });

  it('takes STJP1 only on Sports Toto and only with a new id', () => {
    const { ud } = setup();
    const st = ud.getByType('ST')!;
    ud.processJsonData(
      [
        { type: 'STJP1', jpData1: { id: 'v1', n1: '123456' } },
        { type: 'MJP1', jpData1: { id: 'w' } },
      ],
      false,
    );
    expect(st.jpData1).toEqual({ id: 'v1', n1: '123456' });
    expect(ud.getByType('M')!.jpData1).toBeUndefined();
    const same = { id: 'v1', n1: '999999' };
    ud.processJsonData([{ type: 'STJP1', jpData1: same }], false);
    expect(st.jpData1!.n1).toBe('123456');
    ud.processJsonData([{ type: 'STJP1', jpData1: { id: 'v2', n7: '655568' } }], false);
    expect(st.jpData1).toEqual({ id: 'v2', n7: '655568' });
  });

  it('changes only the jackpot list of Singapore when the feed holds SGJP alone', () => {
    const { ud } = setup();
    const sg = ud.getByType('SG')!;
    const before = sg.fdData;
    ud.processJsonData([{ type: 'SGJP', jpData: { id: 'sg1', n1: '05' } }], false);
    expect(sg.fdData).toBe(before);
    expect(sg.jpData).toEqual([{ id: 'sg1', n1: '05' }]);
  });

  it('skips and logs malformed records, merging the good ones', () => {
    const { ud, logs } = setup();
    const broken = fd({ id: 'b' }) as Record<string, unknown>;
    delete broken.s7;
    ud.processJsonData(
      [
        null,
        7,
        { type: 'M' },
        { type: 'M', fdData: broken },
        { type: 'M', fdData: { ...fd({ id: 'c' }), n1: 1234 } },
        { type: 'M', fdData: { ...fd({ id: 'd' }), count: 'many' } },
        { type: 'MJP', jpData: 'x' },
        { type: 'PMP', fdData: fd({ id: 'ok' }) },
      ],
      false,
    );
    expect(ud.getByType('M')!.fdData.n1).toBe('----');
    expect(ud.getByType('PMP')!.fdData.id).toBe('ok');
    expect(logs.filter((l) => l.includes('skipped') || l.includes('no type')).length).toBe(7);
  });

  it('checks every record that could be taken, also one that carries the id of the result held', () => {
    const { ud, m } = setup();
    ud.processJsonData([{ type: 'M', fdData: fd({ id: 'a', n1: '1111' }) }], false);
    const broken = { ...fd({ id: 'a' }), s3: 3 };
    // a new result, then a broken copy of the one held before it: the copy would replace the new one
    ud.processJsonData(
      [
        { type: 'M', fdData: fd({ id: 'b', n1: '2222' }) },
        { type: 'M', fdData: broken },
      ],
      false,
    );
    expect(m().fdData.id).toBe('b');
    // the held result's own record, first of its type, is passed on and changes nothing
    ud.processJsonData([{ type: 'M', fdData: { ...fd({ id: 'b' }), s3: 3 } }], false);
    expect(m().fdData.n1).toBe('2222');
  });
});

describe('findDifferences', () => {
  it('reports changed fields with the new value, prizes in sheet order', () => {
    const a = fd({ id: 'a' });
    const b = { ...fd({ id: 'b' }), c10: '0000', n1: '1111', extra: 'x' };
    const d = findDifferences(a, b);
    expect(d.map((x) => x.Property)).toEqual(['fdData.n1', 'fdData.c10', 'fdData.id', 'fdData.extra']);
    expect(d[0].ObjectB).toBe('1111');
  });
});

describe('updateDash', () => {
  it('gives badges, the live flag and the three top prizes; today goes before live', () => {
    const { ud } = setup();
    const [m, pmp, st] = [ud.getByType('M')!, ud.getByType('PMP')!, ud.getByType('ST')!];
    expect([m.badgeText, m.dash1st, ud.getIsLive()]).toEqual(['', '', false]);
    ud.processJsonData(
      [
        { type: 'M', fdData: liveFd('a', 12) },
        { type: 'PMP', fdData: fd({ id: 'p', isToday: 1, isLive: '1' }) },
        { type: 'ST', fdData: fd({ id: 's' }) },
      ],
      false,
    );
    st.badgeText = 'BADGE_TODAY';
    ud.updateDash();
    expect([m.badgeText, m.badgeCount, m.badgeClass]).toEqual(['BADGE_LIVE', '(12)', 'badge-live']);
    expect([pmp.badgeText, pmp.badgeCount, pmp.badgeClass]).toEqual(['BADGE_TODAY', '', 'badge-today']);
    expect([st.badgeText, st.badgeClass, st.dash1st, st.dash2nd, st.dash3rd]).toEqual([
      '',
      '',
      '1000',
      '1001',
      '1002',
    ]);
    expect(ud.getIsLive()).toBe(true);
    m.viewable = false;
    ud.updateDash();
    expect(ud.getIsLive()).toBe(false);
    expect(m.badgeText).toBe('BADGE_LIVE');
  });
});
