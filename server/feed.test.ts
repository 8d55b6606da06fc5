import { describe, expect, it } from 'vitest';
import { parseIso, formatIso } from './dates';
import { isSpecialDrawDay } from './demo';
import { scheduleOf } from './feed';

const typesOn = (iso: string) => scheduleOf(parseIso(iso)!).starts.map((s) => s.type);

describe("today's scheduled draw starts", () => {
  it('follow the draw days: none on a Monday, the Malaysian operators alone on a special Tuesday', () => {
    expect(typesOn('2026-12-21')).toEqual([]);
    expect(typesOn('2026-12-26')).toEqual(['SG', 'M', 'PMP', 'ST', 'CS', 'EE', 'STC']);
    let day = parseIso('2026-01-06')!;
    while (!isSpecialDrawDay(day)) day += 7;
    expect(typesOn(formatIso(day))).toEqual(['M', 'PMP', 'ST', 'CS', 'EE', 'STC']);
    // an ordinary Tuesday has none
    let plain = parseIso('2026-01-06')!;
    while (isSpecialDrawDay(plain)) plain += 7;
    expect(typesOn(formatIso(plain))).toEqual([]);
  });

  it("take the operator's special draw day: the Malaysian operators draw, each once", () => {
    const special = (iso: string) => scheduleOf(parseIso(iso)!, undefined, true).starts.map((s) => s.type);
    expect(special('2026-12-21')).toEqual(['M', 'PMP', 'ST', 'CS', 'EE', 'STC']);
    expect(special('2026-12-26')).toEqual(typesOn('2026-12-26'));
  });
});
