import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, settled } from '../../app.testkit';
import { initialTable } from '../../core/draws/table';
import { ResultsCtrl } from '../results';
import { MyNumbersCtrl, SHORT_MESSAGE_MS } from './MyNumbersCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function setup() {
  const ctx = createTestContext();
  ctx.settings.initNumberSearchOptions(initialTable());
  ctx.nav.root('tab.toolbox');
  await settled();
  const stored = () => JSON.parse(ctx.platform.prefs.data.get('numbrel.settings') ?? '{}').myNumbers;
  return { ctx, ctrl: new MyNumbersCtrl(ctx), stored };
}

/** Opens the editor the way the list does, and types a number. */
async function edit(
  ctrl: MyNumbersCtrl,
  ctx: Awaited<ReturnType<typeof setup>>['ctx'],
  opened: string,
  typed = opened,
) {
  ctx.nav.go('tab.toolbox-mynumbers-addnew', { number: opened });
  await settled();
  ctrl.editorEnter({ route: 'tab.toolbox-mynumbers-addnew', number: opened });
  ctrl.state.formData.number = typed;
}

describe('the editor', () => {
  it('adds, updates and deletes a favourite, saving each time, with its short message', async () => {
    const { ctx, ctrl, stored } = await setup();
    await edit(ctrl, ctx, '', '0598');
    ctrl.toggleData('pao');
    ctrl.addNewNumberHeader();
    expect(ctx.ui.log).toContain('loading.show Number Added');
    await vi.advanceTimersByTimeAsync(SHORT_MESSAGE_MS);
    expect(ctx.ui.loading).toBe(false);
    expect(stored()).toEqual([{ number: '0598', notify_pao: true }]);
    await settled();
    expect(ctx.nav.current()).toBe('tab.toolbox-mynumbers');

    await edit(ctrl, ctx, '0598');
    expect(ctrl.state.isUpdate).toBe(true);
    ctrl.toggleData('pao');
    ctrl.addNewNumber(true);
    expect(ctx.ui.log).toContain('loading.show Number Updated');
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([{ number: '0598', notify_pao: false }]);

    await edit(ctrl, ctx, '0598');
    ctrl.showConfirmDelete(ctrl.openedNumber);
    expect(ctx.ui.log.at(-1)).toBe('confirm Delete Number?|0598|Cancel,Delete');
    ctx.ui.lastButtons[1].handler?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored()).toEqual([]);
  });

  it('refuses a second copy of a stored number: saving it replaces the favourite', async () => {
    const { ctx, ctrl } = await setup();
    ctx.settings.saveMyNumber({ number: '1234' });
    expect(ctx.settings.saveMyNumber({ number: '1234', notify_pao: true })).toBe(false);
    await edit(ctrl, ctx, '', '1234');
    ctrl.toggleData('pao');
    ctrl.addNewNumberHeader();
    expect(ctx.ui.log).toContain('loading.show Number Updated');
    expect(ctx.settings.getMyNumbers()).toEqual([{ number: '1234', notify_pao: true }]);
  });

  it.each(['123', '12345', '12a4', ''])('does not store %j and shows the format message', async (typed) => {
    const { ctx, ctrl } = await setup();
    await edit(ctrl, ctx, '', typed);
    expect(ctrl.formValid).toBe(false);
    expect(ctrl.numberError).toBe(typed ? 'ERROR-4D_NUMBER_FORMAT' : '');
    ctrl.addNewNumberHeader();
    ctrl.addNewNumber(false);
    expect(ctx.ui.log.at(-1)).toBe('loading.show 4 Digits Number require (ex:1234)');
    expect(ctx.settings.getMyNumbers()).toEqual([]);
    await settled();
    expect(ctx.nav.current()).toBe('tab.toolbox-mynumbers-addnew');
  });

  it('renumbering a favourite replaces it in its place; onto another favourite, that one takes the record', async () => {
    const { ctx, ctrl, stored } = await setup();
    ctx.settings.setMyNumbers([{ number: '3929' }, { number: '5555' }, { number: '7777' }]);
    await edit(ctrl, ctx, '3929', '4321');
    ctrl.toggleData('pao');
    ctrl.addNewNumberHeader();
    expect(ctx.ui.log).toContain('loading.show Number Updated');
    expect(stored()).toEqual([{ number: '4321', notify_pao: true }, { number: '5555' }, { number: '7777' }]);
    expect(ctx.settings.getMyNumbersList()).toEqual(expect.not.arrayContaining(['3929']));

    await edit(ctrl, ctx, '4321', '7777');
    ctrl.addNewNumberHeader();
    expect(stored()).toEqual([{ number: '5555' }, { number: '7777', notify_pao: true }]);
  });

  it('opened from a number detail, returns to it after saving (back to the same screen, not a copy)', async () => {
    const { ctx, ctrl } = await setup();
    ctx.nav.go('tab.toolbox-lucky-number-detail-lucky', { number: '4321' });
    await settled();
    ctx.nav.go('tab.toolbox-mynumbers-addnew', { number: '4321' });
    await settled();
    ctrl.editorEnter({
      route: 'tab.toolbox-mynumbers-addnew',
      number: '4321',
      isFromNumDetail: true,
      numDetailTab: 'tab.toolbox-lucky-number-detail-lucky',
    });
    expect(ctrl.state.formData.number).toBe('4321');
    ctrl.addNewNumberHeader();
    await settled();
    expect(ctx.nav.current()).toBe('tab.toolbox-lucky-number-detail-lucky');
    // Back to the detail it came from, not a copy of it: the toolbox menu is below again.
    expect(ctx.nav.below()).toBe('/tab/toolbox');
  });
});

describe('the list', () => {
  it('removes rows in edit mode at once and stores the list with Done', async () => {
    const { ctx, ctrl, stored } = await setup();
    ctx.settings.setMyNumbers([{ number: '1111' }, { number: '2222', notify_m: true, notify_pao: true }]);
    ctrl.listEnter();
    expect(ctrl.marksOf(ctrl.state.myNumbers[1])).toEqual(['M', 'PAO']);
    ctrl.toggleEdit();
    ctrl.removeRow(0);
    expect(ctx.settings.getMyNumbers().map((r) => r.number)).toEqual(['2222']);
    ctrl.toggleEdit();
    await vi.advanceTimersByTimeAsync(0);
    expect(stored().map((r: { number: string }) => r.number)).toEqual(['2222']);
  });

  it('flips the strike sound and saves it', async () => {
    const { ctx, ctrl } = await setup();
    ctrl.tooglePlayStrikeEffect();
    expect(ctrl.state.playStrike).toBe(false);
    expect(ctx.settings.isPlayStikeEffect()).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(ctx.platform.prefs.data.get('numbrel.settings')!).otherSettings.playStikeEffect).toBe(
      false,
    );
  });
});

describe('the match list', () => {
  it('follows every change at once, on the results screen and for the strike sound', async () => {
    const { ctx, ctrl } = await setup();
    const results = new ResultsCtrl(ctx);
    const outlined = () => results.state.myNumberList;
    await edit(ctrl, ctx, '', '1234');
    ctrl.toggleData('pao');
    ctrl.addNewNumberHeader();
    expect(outlined()).toContain('4321');
    expect(outlined()).toHaveLength(24);
    await edit(ctrl, ctx, '1234');
    ctrl.toggleData('pao');
    ctrl.addNewNumberHeader();
    expect(outlined()).toEqual(['1234']);
    expect(ctx.settings.getMyNumbersList()).not.toContain('4321');
    ctrl.listEnter();
    ctrl.removeRow(0);
    expect(outlined()).toEqual([]);
    ctx.settings.setPrefs({ myNumbers: [{ number: '7777', notify_pao: true }] });
    expect(outlined()).toEqual(['7777']);
    results.destroy();
  });
});
