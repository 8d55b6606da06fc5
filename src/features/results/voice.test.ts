import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app.testkit';
import { ResultsCtrl, VOICE_PERIOD_MS } from './ResultsCtrl';
import { fd, liveFd } from '../../core/draws/fixtures';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(favourites: string[] = []) {
  const ctx = createTestContext();
  ctx.settings.setMyNumbers(favourites.map((number) => ({ number })));
  const ctrl = new ResultsCtrl(ctx);
  return { ctx, ctrl, g: ctx.voice.state };
}

/** First load, then one live step where Magnum's 2nd prize comes out as `n2`. */
function drawSecondPrize(ctx: ReturnType<typeof setup>['ctx'], n2: string) {
  ctx.datas.processJsonData([{ type: 'M', fdData: liveFd('a', 1) }], true);
  const next = liveFd('b', 2);
  next.n2 = n2;
  ctx.datas.processJsonData([{ type: 'M', fdData: next }], true);
}

describe('voice queue', () => {
  it.each([
    [
      ['M', 'ST'],
      ['win', 'm', 'second', 'one', 'two', 'three', 'four'],
    ],
    [['M'], ['win', 'second', 'one', 'two', 'three', 'four']],
  ])('with %j selected a favourite 2nd prize queues %j', (types, clips) => {
    const { ctx, ctrl, g } = setup(['1234']);
    for (const t of types) ctrl.toogleSound(t);
    drawSecondPrize(ctx, '1234');
    expect(g.playList).toEqual(clips);
  });

  it('leaves out the strike sound when it is switched off, and names special and consolation prizes', () => {
    const { ctx, ctrl, g } = setup(['1234']);
    ctx.settings.setPlayStikeEffect(false);
    ctrl.toogleSound('M');
    ctx.datas.addToPlayList('M', 's7', '1234');
    ctx.datas.addToPlayList('M', 'c10', '0009');
    expect(g.playList).toEqual([
      'special',
      'one',
      'two',
      'three',
      'four',
      'conso',
      'zero',
      'zero',
      'zero',
      'nine',
    ]);
  });

  it('plays one clip a second from the selected voice; win always from win.mp3', async () => {
    const { ctx, ctrl, g } = setup(['1234']);
    ctx.settings.setVoice('hy');
    ctrl.toogleSound('M');
    drawSecondPrize(ctx, '1234');
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS * 2);
    expect(ctx.platform.audio.played).toEqual(['/win.mp3', '/voice/hy/second.mp3']);
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS * 10);
    expect(ctx.platform.audio.played.slice(2)).toEqual(
      ['one', 'two', 'three', 'four'].map((d) => `/voice/hy/${d}.mp3`),
    );
    expect(g.playList).toEqual([]);
  });

  it('holds the queue while paused and plays it in order after resume', async () => {
    const { ctx, ctrl } = setup();
    ctrl.toogleSound('M');
    ctx.datas.addToPlayList('M', 'n1', '12');
    ctx.voice.setPaused(true);
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS * 5);
    expect(ctx.platform.audio.played).toEqual([]);
    ctx.voice.setPaused(false);
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS * 3);
    expect(ctx.platform.audio.played).toEqual([
      '/voice/en/first.mp3',
      '/voice/en/one.mp3',
      '/voice/en/two.mp3',
    ]);
  });

  it('switching the last lottery off empties the queue and stops the player; a second one does not restart it', async () => {
    const { ctx, ctrl, g } = setup();
    ctrl.toogleSound('M');
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS / 2);
    ctrl.toogleSound('PMP');
    ctx.datas.addToPlayList('M', 'n1', '1');
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS / 2);
    expect(ctx.platform.audio.played).toEqual(['/voice/en/m.mp3']);
    ctrl.toogleSound('M');
    ctrl.toogleSound('PMP');
    expect(g.playList).toEqual([]);
    ctx.datas.addToPlayList('M', 'n1', '2');
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS * 3);
    expect(ctx.platform.audio.played).toHaveLength(1);
  });

  it('a refresh that switches today’s lotteries off also drops the clips it queued', async () => {
    const { ctx, ctrl, g } = setup();
    ctrl.refresh(true, false);
    ctx.platform.http.answer([
      { type: 'M', fdData: liveFd('a', 1) },
      { type: 'ST', fdData: liveFd('s', 1) },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    ctrl.toogleSound('M');
    ctrl.toogleSound('ST');
    ctrl.refresh(false, true);
    ctx.platform.http.answer([
      { type: 'M', fdData: fd({ id: 'a2', isToday: 1 }) },
      { type: 'ST', fdData: fd({ id: 's2', isToday: 1 }) },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.playTypes).toEqual([]);
    expect(g.playList).toEqual([]);
  });

  it('keeps one selected lottery on when its result is today’s', async () => {
    const { ctx, ctrl, g } = setup();
    ctrl.toogleSound('M');
    ctrl.refresh(true, false);
    ctx.platform.http.answer([{ type: 'M', fdData: fd({ id: 'a', isToday: 1 }) }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(g.playTypes).toEqual(['M']);
  });

  it('a clip that fails loses only itself', async () => {
    const { ctx, ctrl } = setup();
    ctx.platform.audio.failing.add('/voice/en/two.mp3');
    ctrl.toogleSound('M');
    ctx.datas.addToPlayList('M', 'n1', '123');
    await vi.advanceTimersByTimeAsync(VOICE_PERIOD_MS * 4);
    expect(ctx.platform.audio.played).toEqual(
      ['first', 'one', 'two', 'three'].map((c) => `/voice/en/${c}.mp3`),
    );
    expect(ctx.logs.some((l) => l.includes('cannot play voice/en/two.mp3'))).toBe(true);
  });
});
