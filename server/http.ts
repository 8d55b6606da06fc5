/** Pieces shared by the route modules: query schemas and the JSON error answer. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { ErrorBody } from '../protocol';
import { DRAW_TYPES, JACKPOT_TYPES } from './lotteries';

/** A lottery code. */
export const DRAW_TYPE = { type: 'string', enum: [...DRAW_TYPES] } as const;
/** A lottery code, or a jackpot type (the code followed by "JP") for the jackpot date lists. */
export const DATE_TYPE = { type: 'string', enum: [...DRAW_TYPES, ...JACKPOT_TYPES] } as const;
/** A time in milliseconds, sent only to defeat caches. */
export const MILLIS = { type: 'string', pattern: '^[0-9]{1,16}$' } as const;
/** A draw date as the server writes it: "23/12/2026". */
export const DD = { type: 'string', pattern: '^[0-9]{2}/[0-9]{2}/[0-9]{4}$' } as const;
export const YEAR = { type: 'string', pattern: '^[0-9]{4}$' } as const;

export function querySchema(properties: Record<string, unknown>, required: string[] = []) {
  return { querystring: { type: 'object', properties, required } };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  const error =
    statusCode === 400
      ? 'Bad Request'
      : statusCode === 404
        ? 'Not Found'
        : statusCode === 401
          ? 'Unauthorized'
          : statusCode === 503
            ? 'Service Unavailable'
            : 'Error';
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ statusCode, error, message } satisfies ErrorBody);
}

/** Whether an Accept-Encoding header takes gzip (named or through "*", and not with q=0). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  if (!header.includes('q=')) return header.includes('gzip') || header.includes('*');
  for (const part of header.split(',')) {
    const [name, ...params] = part.split(';');
    const n = name.trim().toLowerCase();
    if (n !== 'gzip' && n !== '*') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) return true;
  }
  return false;
}

/**
 * Sends JSON bytes, gzip-compressed at the fastest level when the client takes it: for large answers
 * built per request (the number search), where the default level would cost more than the answer.
 */
export function sendJsonBytes(req: FastifyRequest, reply: FastifyReply, json: Buffer) {
  reply.type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (json.length > 1024 && acceptsGzip(req.headers['accept-encoding'])) {
    return reply.header('Content-Encoding', 'gzip').send(gzipSync(json, { level: 1, chunkSize: 256 * 1024 }));
  }
  return reply.send(json);
}

/**
 * Collects ASCII text in a growing buffer outside the JavaScript heap: a large answer written piece by
 * piece this way leaves no large strings behind for the garbage collector.
 */
export class AsciiWriter {
  private buf = Buffer.allocUnsafe(16 * 1024);
  length = 0;

  write(text: string): void {
    if (this.length + text.length > this.buf.length) {
      const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.length + text.length));
      this.buf.copy(bigger, 0, 0, this.length);
      this.buf = bigger;
    }
    this.length += this.buf.write(text, this.length, 'latin1');
  }

  bytes(): Buffer {
    return this.buf.subarray(0, this.length);
  }
}

/**
 * A request the HTTP parser refused (bad bytes in the address, headers too large): the connection
 * cannot carry another request after it, so the answer says so with `Connection: close` before the
 * socket is closed. Without it, a client would send its next request on a dead connection.
 */
export function answerClientError(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const statusCode =
    err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const message =
    statusCode === 431
      ? 'the request headers are too large'
      : statusCode === 408
        ? 'the request took too long'
        : 'the request could not be read';
  const error = STATUS_CODES[statusCode] ?? 'Error';
  const body = JSON.stringify({ statusCode, error, message } satisfies ErrorBody);
  if (socket.writable)
    socket.write(
      `HTTP/1.1 ${statusCode} ${error}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  socket.destroy();
}
