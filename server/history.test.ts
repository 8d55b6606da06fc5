// The draws' history: every change of a result, slot by slot, with who made it (the API, a signed-in
// console operator, the demo player), kept on both stores and read by the operator.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeClock } from './app';
import { WED_NOON, draw, startServer, tempDir, type TestServer } from './testing';
import { drawChanges } from './stores/writeRules';

const TOKEN = 'history-token';
const STEP = 1000;

describe('the draw write rules', () => {
  it.each([
    [
      'a live draw starts: only its state',
      null,
      draw('M', '2026-03-11', '6000/26', [], true),
      [{ slot: 'state', old: '', new: 'live' }],
    ],
    [
      'a finished result stored at once: its state and every drawn slot, companions too',
      null,
      draw('CS', '2026-03-11', '100/26', ['1234']),
      [
        { slot: 'state', old: '', new: 'finished' },
        { slot: 'n1', old: '----', new: '1234' },
        { slot: 'n11', old: '----', new: '234' },
      ],
    ],
    [
      'a correction and a new draw number',
      draw('M', '2026-03-11', '6000/26', ['1111', '2222']),
      draw('M', '2026-03-11', '6001/26', ['1111', '3333']),
      [
        { slot: 'dn', old: '6000/26', new: '6001/26' },
        { slot: 'n2', old: '2222', new: '3333' },
      ],
    ],
    [
      'a slot taken back, and the draw finished',
      draw('M', '2026-03-11', '6000/26', ['1111'], true),
      draw('M', '2026-03-11', '6000/26', [], false),
      [
        { slot: 'state', old: 'live', new: 'finished' },
        { slot: 'n1', old: '1111', new: '----' },
      ],
    ],
  ])('%s', (_, old, next, changes) => {
    expect(drawChanges(old, next)).toEqual(changes);
  });
});

describe('draw history', () => {
  const clock = new FakeClock(WED_NOON);
  let tmp: ReturnType<typeof tempDir>;
  let srv: TestServer;

  beforeAll(async () => {
    tmp = tempDir();
    srv = await startServer({
      dbPath: tmp.db,
      databaseUrl: tmp.databaseUrl,
      clock,
      demoHistory: false,
      liveStepMs: STEP,
      operatorToken: TOKEN,
    });
  });
  afterAll(async () => {
    await srv.close();
    tmp.remove();
  });

  const put = (path: string, body: unknown, headers: Record<string, string>) =>
    srv.fetch(`/api/operator${path}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
  const bearer = { Authorization: `Bearer ${TOKEN}` };
  const history = async (path: string, headers: Record<string, string> = bearer) => {
    const res = await srv.fetch(`/api/operator/history/${path}`, { headers });
    return { status: res.status, body: (await res.json()) as { history?: Record<string, unknown>[] } };
  };

  it('keeps each change with its time and who made it: the API, then a signed-in operator', async () => {
    expect((await put('/draws/SG/2026-03-09', { dn: '5000', n1: '1111', n2: '2222' }, bearer)).status).toBe(
      201,
    );
    // writing the same again changes nothing, and adds nothing to the history
    await put('/draws/SG/2026-03-09', { dn: '5000', n1: '1111', n2: '2222' }, bearer);

    const signIn = await srv.fetch('/console/api/session', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    });
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    const { csrf, operator } = (await signIn.json()) as { csrf: string; operator: string };
    expect(operator).toMatch(/^[A-Za-z0-9_-]{6}$/);
    await clock.advance(60_000);
    const console_ = { cookie, 'X-CSRF-Token': csrf };
    expect((await put('/draws/SG/2026-03-09', { dn: '5000', n1: '1111', n2: '2223' }, console_)).status).toBe(
      200,
    );

    const { status, body } = await history('SG/2026-03-09', { cookie });
    expect(status).toBe(200);
    expect(body.history!.map((h) => [h.slot, h.old, h.new, h.by, h.at])).toEqual([
      ['state', '', 'finished', 'api', WED_NOON],
      ['n1', '----', '1111', 'api', WED_NOON],
      ['n2', '----', '2222', 'api', WED_NOON],
      ['n2', '2222', '2223', `console:${operator}`, WED_NOON + 60_000],
    ]);
    expect(body.history![3].dn).toBe('5000');
  });

  it("names the demo player for its draws' changes", async () => {
    await srv.player.startDraw('M');
    await clock.advance(STEP);
    const { body } = await history('M/2026-03-11');
    const h = body.history!;
    expect(h.map((e) => [e.slot, e.old, e.by])).toEqual([
      ['state', '', 'demo'],
      [expect.stringMatching(/^c\d+$/), '----', 'demo'],
    ]);
  });

  it('answers an empty history for a draw without changes, and refuses bad paths and strangers', async () => {
    expect(await history('PMP/2026-03-10')).toEqual({ status: 200, body: { history: [] } });
    expect((await history('XX/2026-03-10')).status).toBe(400);
    expect((await history('M/2026-3-10')).status).toBe(400);
    expect((await history('M/2026-03-10', {})).status).toBe(401);
  });
});
