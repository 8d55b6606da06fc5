/**
 * Floor of the number search: a bare Fastify server answering each search from a Map of the answers the
 * real server gave (the file SEARCH_ANSWERS, JSON: request path → status headers and gzip body in
 * Base64), so that it sends the same bytes with no work but the look-up.
 */
import Fastify from 'fastify';
import { readFileSync } from 'node:fs';

interface Answer {
  headers: Record<string, string>;
  body: string;
}
const stored = JSON.parse(readFileSync(process.env.SEARCH_ANSWERS!, 'utf8')) as Record<string, Answer>;
const answers = new Map(
  Object.entries(stored).map(([path, a]) => [
    path,
    { headers: a.headers, body: Buffer.from(a.body, 'base64') },
  ]),
);
const app = Fastify({ logger: false });
app.get('/searchnumber2.php', (req, reply) => {
  const a = answers.get(req.url);
  if (!a) return reply.code(404).send();
  reply.headers(a.headers);
  return reply.send(a.body);
});
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
console.log(`listening on http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`);
