/** Pieces shared by the route modules: the JSON error answer, the rule for a request's texts, bytes. */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { gzipSync } from 'node:zlib';
import type { ErrorBody } from '../protocol';

export function sendError(reply: FastifyReply, statusCode: number, message: string) {
  const error = STATUS_CODES[statusCode] ?? 'Error';
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send({ statusCode, error, message } satisfies ErrorBody);
}

/**
 * What is wrong with the texts of a request's JSON body or query, or null: every text (member names
 * included) must be well-formed Unicode without NUL. A lone surrogate cannot be stored as such (the
 * databases make U+FFFD of it, so two names that differ here would become one there), and NUL ends a
 * text in PostgreSQL. Members `__proto__`, and `prototype` inside `constructor`, are refused too: no
 * request has them, and code that merges objects must never meet them.
 */
export function textProblem(value: unknown, where: string): string | null {
  const bad = (s: string) => !s.isWellFormed() || s.includes('\0');
  // an explicit stack: a body of 64 KiB can nest 32,000 arrays deep
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (bad(v)) return `${where} holds a text with a lone surrogate or NUL`;
    } else if (Array.isArray(v)) {
      for (const x of v) stack.push(x);
    } else if (typeof v === 'object' && v !== null) {
      for (const k of Object.keys(v)) {
        if (bad(k)) return `${where} holds a member name with a lone surrogate or NUL`;
        if (k === '__proto__') return `${where} must not have a member named __proto__`;
        const x = (v as Record<string, unknown>)[k];
        if (k === 'constructor' && typeof x === 'object' && x !== null && 'prototype' in x)
          return `${where} must not have a member constructor.prototype`;
        stack.push(x);
      }
    }
  }
  return null;
}

/** An error the error handler answers with its status and message. */
export class RequestError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The JSON body parser (in place of Fastify's): the body as JSON.parse reads it, then checked by
 * `textProblem`, with a message for each way a body is refused.
 */
export function parseJsonBody(
  _req: unknown,
  text: string,
  done: (err: Error | null, body?: unknown) => void,
) {
  if (text === '') return done(new RequestError(400, 'the body is empty, but its content type says JSON'));
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return done(new RequestError(400, 'the body is not valid JSON'));
  }
  const problem = textProblem(body, 'body');
  if (problem) return done(new RequestError(400, problem));
  done(null, body);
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
