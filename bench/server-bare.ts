/**
 * The yardstick of the server benchmark: bare Fastify routes that return a constant. `/` returns a
 * small JSON object; `/same` returns the bytes in the file BARE_BODY_FILE (the latest feed, gzip), with
 * the feed's content type, encoding and cache headers, so that the two servers send the same answer.
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

const app = Fastify({ logger: false });
const constant = { hello: 'world' };
const HEADERS = {
  'access-control-allow-origin': '*',
  'cache-control': 'public, max-age=0, s-maxage=10, stale-while-revalidate=5',
  etag: 'W/"0123456789abcdefghijkl"',
  vary: 'Accept-Encoding',
  'content-type': 'application/json; charset=utf-8',
  'content-encoding': 'gzip',
};
const body = process.env.BARE_BODY_FILE ? readFileSync(process.env.BARE_BODY_FILE) : Buffer.from('[]');
app.get('/', () => constant);
app.get('/same', (_req, reply) => {
  reply.headers(HEADERS);
  return reply.send(body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
