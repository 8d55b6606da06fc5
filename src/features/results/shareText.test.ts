import { describe, expect, it } from 'vitest';
import { createTestContext } from '../../app.testkit';
import { ResultsCtrl } from './ResultsCtrl';
import { fd } from '../../core/draws/fixtures';
import { closingText, downloadLinkOf, drawText } from '../../core/draws/shareText';
import { initialTable } from '../../core/draws/table';
import type { DrawRecord, FdData } from '../../core/draws/types';

const LINK = downloadLinkOf('web');
const CLOSING = `\nResults By Numbrel\nDownload @ ${LINK}`;
const SPECIALS_10 = 'SPECIAL: 1003 1004 1005 1006 1007 1008 1009 1010 1011 1012 ';
const CON = 'CON:1016 1017 1018 1019 1020 1021 1022 1023 1024 1025 ';

function record(type: string, over: Partial<FdData> = {}): DrawRecord {
  const rec = initialTable().find((r) => r.type === type)!;
  rec.fdData = fd({ id: 'x', s11: '----', s12: '----', s13: '----', ...over });
  return rec;
}

describe('the text of one lottery', () => {
  it.each([
    [
      'no companions, undrawn specials left out',
      record('M'),
      `Magnum 4D 5123/26 22/12/2026[Tue]\n1ST:1000 2ND:1001 3RD:1002 \n${SPECIALS_10}\n${CON}`,
    ],
    [
      'companion numbers in brackets, each between its prize and the next label',
      record('CS', { n11: '000', n12: '001', n13: '002' }),
      `Cash Sweep 5123/26 22/12/2026[Tue]\n1ST:1000 (000) 2ND:1001 (001) 3RD:1002 (002) \n${SPECIALS_10}\n${CON}`,
    ],
    [
      'one companion only, all thirteen specials drawn',
      record('EE', { n12: '001', s11: '1013', s12: '1014', s13: '1015' }),
      `Sabah Lotto 5123/26 22/12/2026[Tue]\n1ST:1000 2ND:1001 (001) 3RD:1002 \n${SPECIALS_10}1013 1014 1015 \n${CON}`,
    ],
    [
      'a draw in progress: placeholders stay as the table holds them, consolations always ten',
      record('ST', { n2: '----', n3: '----', s2: '----', c3: '----', c10: '----' }),
      'Sports Toto 5123/26 22/12/2026[Tue]\n1ST:1000 2ND:---- 3RD:---- \n' +
        'SPECIAL: 1003 1005 1006 1007 1008 1009 1010 1011 1012 \n' +
        'CON:1016 1017 ---- 1019 1020 1021 1022 1023 1024 ---- ',
    ],
  ])('%s', (_name, rec, expected) => {
    expect(drawText(rec)).toBe(expected);
  });

  it('the placeholder result before the first feed, and missing fields, never read "undefined" or "null"', () => {
    const placeholder = initialTable()[3]; // CS: "----" companions
    expect(drawText(placeholder)).toBe(
      'Cash Sweep ---/--- --/--/----[Mon]\n1ST:---- (----) 2ND:---- (----) 3RD:---- (----) \n' +
        'SPECIAL: \nCON:---- ---- ---- ---- ---- ---- ---- ---- ---- ---- ',
    );
    const broken = record('M');
    const f = broken.fdData as Record<string, unknown>;
    delete f.n12;
    delete f.s5;
    delete f.c2;
    f.day = null;
    f.n11 = undefined;
    const text = drawText(broken);
    expect(text).not.toMatch(/undefined|null/);
    expect(text.split('\n')[3].trim().split(' ')).toHaveLength(10);
  });
});

describe('texts of the draw table', () => {
  function setup() {
    const ctx = createTestContext();
    const ctrl = new ResultsCtrl(ctx);
    const table = ctx.datas.all();
    table[0].fdData = record('M').fdData;
    table[3].fdData = record('CS', { n11: '000', n12: '001', n13: '002', dn: '4400/26' }).fdData;
    return { ctx, ctrl, table };
  }

  it('getTextResultByType: the lottery with no separator, then the closing; an unknown code gives the closing alone', () => {
    const { ctx } = setup();
    expect(ctx.datas.getTextResultByType('M')).toBe(drawText(ctx.datas.all()[0]) + CLOSING);
    expect(ctx.datas.getTextResultByType('XX')).toBe(CLOSING);
    expect(closingText(LINK)).toBe(CLOSING);
  });

  it('getTextResult with none, one and two lotteries chosen, in table order', () => {
    const { ctx, ctrl, table } = setup();
    expect(ctx.datas.getTextResult()).toBe(CLOSING);
    ctrl.shareFrom(3);
    expect(ctx.datas.getTextResult()).toBe(drawText(table[3]) + '\n\n' + CLOSING);
    ctrl.toogleShareType(0);
    expect(ctx.datas.getTextResult()).toBe(
      drawText(table[0]) + '\n\n' + drawText(table[3]) + '\n\n' + CLOSING,
    );
    // A reordered table gives its own order.
    ctx.datas.init([table[3], ...table.filter((_, i) => i !== 3)]);
    expect(ctx.datas.getTextResult().startsWith('Cash Sweep 4400/26')).toBe(true);
    // shareFrom makes one lottery the only one chosen again.
    ctrl.shareFrom(1);
    expect(
      ctx.datas
        .all()
        .filter((r) => r.share)
        .map((r) => r.type),
    ).toEqual(['M']);
    ctx.datas.clearShare();
    expect(ctx.datas.getTextResult()).toBe(CLOSING);
  });

  it('shareResult hands the text to the share sheet; a clipboard copy says so; a failure is told', async () => {
    const { ctx, ctrl } = setup();
    ctrl.shareFrom(0);
    await ctrl.shareResult();
    expect(ctx.platform.calls).toContain(
      `share ${JSON.stringify(drawText(ctx.datas.all()[0]) + '\n\n' + CLOSING)}`,
    );
    expect(ctx.ui.log.filter((l) => l.startsWith('toast'))).toEqual([]);
    await ctrl.shareResult('CS');
    expect(ctx.platform.calls.at(-1)).toBe(`share ${JSON.stringify(ctx.datas.getTextResultByType('CS'))}`);

    ctx.platform.state.shareOutcome = 'cancelled';
    await ctrl.shareResult();
    ctx.platform.state.shareOutcome = 'copied';
    await ctrl.shareResult();
    ctx.platform.state.shareOutcome = 'fail';
    await ctrl.shareResult();
    expect(ctx.ui.log.filter((l) => l.startsWith('toast'))).toEqual([
      'toast.info Results copied. Paste them into any chat.',
      'toast.error Could not share the results.',
    ]);
  });
});
