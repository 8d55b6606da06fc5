/** The rule for answers that may mean dead registrations or a wrong setting of the sender. */
import { describe, expect, it } from 'vitest';
import type { SendOutcome } from './transport';
import { WaveGuard, type WaveOptions } from './wave';

const bad: SendOutcome = {
  kind: 'gone',
  reason: 'APNs 400 BadDeviceToken',
  doubtful: 'the environment is wrong',
};
const sent: SendOutcome = { kind: 'sent' };
const dead: SendOutcome = { kind: 'gone', reason: 'APNs 410 Unregistered' };
const busy: SendOutcome = { kind: 'retry', reason: 'APNs 503' };

/** Plays answers through a guard (sample 10); what each row became, and the stop notice. */
function play(answers: SendOutcome[], opts: WaveOptions = { sample: 10, minToStop: 10 }) {
  const g = new WaveGuard<number>({ ...opts, quietMs: 1000 });
  const out = new Map<number, string>();
  let stopped: string | undefined;
  const take = (d: { settle: { row: number; outcome: SendOutcome }[]; stopped?: string }) => {
    for (const s of d.settle) out.set(s.row, s.outcome.kind);
    stopped ??= d.stopped;
  };
  answers.forEach(() => g.begin('e1/ios', 0));
  answers.forEach((a, i) => take(g.end('e1/ios', i, a, 10)));
  return { g, out, take, stopped: () => stopped };
}
const counts = (m: Map<number, string>) => {
  const c: Record<string, number> = {};
  for (const k of m.values()) c[k] = (c[k] ?? 0) + 1;
  return c;
};

describe('the wave rule', () => {
  it('believes a doubtful answer of a few among many: those registrations go', () => {
    const { out, stopped } = play([bad, ...Array(9).fill(sent), bad, sent]);
    expect(counts(out)).toEqual({ gone: 2, sent: 10 });
    expect(stopped()).toBeUndefined();
  });

  it('stops the wave when most answers are doubtful: nothing is deleted, the rest is not sent', () => {
    const { g, out, stopped } = play([...Array(8).fill(bad), sent, dead, bad]);
    expect(counts(out)).toEqual({ failed: 9, sent: 1, gone: 1 }); // a plain 410 is still believed
    expect(stopped()).toBe(
      '8 of 10 answers were APNs 400 BadDeviceToken, as when the environment is wrong; ' +
        'the rest of this event was not sent there and no registration was removed',
    );
    expect(g.stopped('e1/ios')).toBe(stopped());
    expect(g.stopped('e2/ios')).toBeUndefined(); // the next event is weighed anew
  });

  it('holds doubtful answers until the sample is in; retries do not count', () => {
    const { out } = play([bad, bad, busy, busy, sent]);
    expect(counts(out)).toEqual({ retry: 2, sent: 1 }); // the two doubtful ones held
  });

  it('weighs a small wave once it has been quiet', () => {
    const small = play([bad, sent, sent]);
    expect(small.g.quiet(500)).toEqual([]); // not quiet long enough
    for (const d of small.g.quiet(1010)) small.take(d);
    expect(counts(small.out)).toEqual({ gone: 1, sent: 2 });

    const wrong = play([bad, bad, sent], { sample: 10, minToStop: 3 });
    for (const d of wrong.g.quiet(1010)) wrong.take(d);
    expect(counts(wrong.out)).toEqual({ failed: 2, sent: 1 });
    expect(wrong.stopped()).toMatch(/^2 of 3 answers/);
  });

  // the defaults: weighed at 20 answers, stopped only from 20 answers on
  it.each([
    ['one device, its token dead', [bad], { gone: 1 }, false],
    ['two of three dead', [bad, bad, sent], { gone: 2, sent: 1 }, false],
    ['19 of 19', Array(19).fill(bad), { gone: 19 }, false],
    ['20 of 20', Array(20).fill(bad), { failed: 20 }, true],
    [
      '15 of 25, stopped at the 20th answer',
      [...Array(15).fill(bad), ...Array(10).fill(sent)],
      { failed: 15, sent: 10 },
      true,
    ],
  ] as const)('a wave of few answers is believed, not stopped: %s', (_, answers, outcome, stops) => {
    const w = play([...answers], {});
    for (const d of w.g.quiet(3010)) w.take(d);
    expect(counts(w.out)).toEqual(outcome);
    expect(!!w.stopped()).toBe(stops);
  });

  it('a quiet wave between the minimum and the sample may stop', () => {
    const w = play([...Array(15).fill(bad), ...Array(7).fill(sent)], { sample: 30, minToStop: 20 });
    expect(counts(w.out)).toEqual({ sent: 7 }); // held: fewer than the sample
    for (const d of w.g.quiet(3010)) w.take(d);
    expect(counts(w.out)).toEqual({ failed: 15, sent: 7 });
    expect(w.stopped()).toMatch(/^15 of 22 answers/);
  });

  it('does not weigh a wave with sends still in flight', () => {
    const g = new WaveGuard<number>({ sample: 10, quietMs: 0 });
    g.begin('w', 0);
    g.begin('w', 0);
    expect(g.end('w', 1, bad, 0).settle).toEqual([]);
    expect(g.quiet(100)).toEqual([]);
    expect(g.end('w', 2, sent, 0).settle).toHaveLength(1);
    // one of two is not most: believed
    expect(g.quiet(100)[0].settle).toEqual([{ row: 1, outcome: bad }]);
  });
});
