// The console's session among several server processes over one PostgreSQL: signed in at one, the
// page writes through another, which passes the write on to the writer with the session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBin, startPostgres, type ThrowawayPostgres } from '../../scripts/pg';
import { createServer, type RunningServer } from '../app';
import { onPostgres } from '../testing';

const TOKEN = 'tok';

describe.skipIf(!postgresBin() || onPostgres())('console sessions over replicas', () => {
  let pg: ThrowawayPostgres;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    pg = await startPostgres();
  }, 30_000);
  afterAll(async () => {
    for (const s of servers.reverse()) await s.close();
    await pg?.remove();
  });

  it('takes a session made by one process at every other, writes passed on to the writer included', async () => {
    const opts = { dbPath: '', databaseUrl: pg.url, port: 0, demoHistory: false, operatorToken: TOKEN };
    const writer = await createServer(opts);
    servers.push(writer);
    const other = await createServer(opts);
    servers.push(other);
    expect([writer.role.isWriter, other.role.isWriter]).toEqual([true, false]);

    const signIn = await fetch(`${writer.url}/console/api/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: TOKEN }),
    });
    const cookie = String(signIn.headers.get('set-cookie')).split(';')[0];
    const { csrf } = (await signIn.json()) as { csrf: string };

    const put = (headers: Record<string, string>) =>
      fetch(`${other.url}/api/operator/draws/M/2020-01-01`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', cookie, ...headers },
        body: JSON.stringify({ dn: '1/20', n1: '1234' }),
      });
    expect((await put({})).status).toBe(403);
    expect((await put({ 'X-CSRF-Token': csrf })).status).toBe(201);
    const session = await fetch(`${other.url}/console/api/session`, { headers: { cookie } });
    expect(((await session.json()) as { csrf: string }).csrf).toBe(csrf);
  });
});
