import { describe, expect, it, vi } from 'vitest';
import { FIRST_REQUEST_GLOBAL, takeFirstRequest } from './common';

const w = globalThis as Record<string, unknown>;
function sent(server: string, res: Response) {
  const done = vi.fn();
  w[FIRST_REQUEST_GLOBAL] = {
    server,
    url: `${server}/feed?t=1`,
    at: 1,
    response: Promise.resolve(res),
    done,
  };
  return done;
}

describe('the first request the page sent', () => {
  it('is taken once, as the HTTP client answers it, and its time limit ends once read', async () => {
    const done = sent('http://a.test', new Response('[{"type":"M"}]', { status: 200 }));
    const first = takeFirstRequest('http://a.test')!;
    expect(first.at).toBe(1);
    await expect(first.answer).resolves.toEqual({ status: 200, data: [{ type: 'M' }] });
    expect(done).toHaveBeenCalled();
    expect(takeFirstRequest('http://a.test')).toBeUndefined();
  });

  it('a status that is not 2xx is an error; a request to another server is not taken', async () => {
    sent('http://a.test', new Response('busy', { status: 503 }));
    await expect(takeFirstRequest('http://a.test')!.answer).rejects.toThrow(
      'HTTP 503 for http://a.test/feed?t=1',
    );
    sent('http://a.test', new Response('[]'));
    expect(takeFirstRequest('http://b.test')).toBeUndefined();
    expect(w[FIRST_REQUEST_GLOBAL]).toBeUndefined();
  });
});
