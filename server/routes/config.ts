/**
 * The app's remote configuration: the Base64 text of the document in force (settingsFile.ts says where
 * it lives), and the operator's way to replace that document (to publish an announcement, say):
 *
 *   GET /api/operator/config   the document in force
 *   PUT /api/operator/config   a whole new document as JSON: every one of the document's fields, each
 *                              with a value of its form, and nothing else
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { ANNOUNCEMENT_ACTIONS, CONFIG_FIELDS, PATHS } from '../../protocol';
import { sendError } from '../http';
import type { ConfigDocument } from '../settingsFile';
import { CONFIG_DOCUMENT, OPERATOR_SECURITY, described, errors, plainText } from './schemas';

/** The members a new document must have: all of them (a document without one would blank it). */
export const REQUIRED_CONFIG_FIELDS = Object.keys(CONFIG_FIELDS) as (keyof typeof CONFIG_FIELDS)[];

/** Longest announcement text, and longest id or version. */
export const MAX_MESSAGE = 8000;
export const MAX_ID = 200;
const VERSION = /^\d{1,6}(\.\d{1,6}){0,4}$/;

const CONFIG_SCHEMA = {
  summary: "The app's remote configuration",
  tags: ['app'],
  response: {
    200: plainText(
      'Base64 of the configuration document as JSON',
      Type.String({ pattern: '^[A-Za-z0-9+/]*={0,2}$' }),
    ),
  },
};

const OPERATOR_GET_SCHEMA = {
  summary: 'The configuration document in force',
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  response: { 200: CONFIG_DOCUMENT, ...errors(401, 429) },
};

const OPERATOR_PUT_SCHEMA = {
  summary: 'Replace the configuration document',
  description: `A whole new document: every member one of its fields (${Object.keys(CONFIG_FIELDS).join(', ')}) with a value of its form.`,
  tags: ['operator'],
  security: OPERATOR_SECURITY,
  body: described(Type.Object({}, { additionalProperties: true, description: 'the new document' })),
  response: { 200: CONFIG_DOCUMENT, ...errors(400, 401, 403, 429, 500, 507) },
};

export function configRoutes(app: FastifyInstance) {
  app.get(PATHS.config, { schema: CONFIG_SCHEMA }, (_req, reply) => {
    reply.header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8');
    return reply.send(app.stores.config.encoded());
  });
}

/** What is wrong with a configuration document, or null when it may be put in force. */
export function configProblem(b: unknown): string | null {
  if (typeof b !== 'object' || b === null || Array.isArray(b)) return 'body must be a JSON object';
  const missing = REQUIRED_CONFIG_FIELDS.filter((k) => !Object.prototype.hasOwnProperty.call(b, k));
  if (missing.length) return `the document lacks ${missing.join(', ')}`;
  for (const [k, v] of Object.entries(b)) {
    if (!Object.prototype.hasOwnProperty.call(CONFIG_FIELDS, k)) return `unknown member ${k}`;
    const form = CONFIG_FIELDS[k as keyof typeof CONFIG_FIELDS];
    if (form === 'flag') {
      if (typeof v !== 'boolean') return `${k} must be true or false`;
    } else if (typeof v !== 'string') return `${k} must be a text`;
    else if (form === 'version') {
      if (!VERSION.test(v)) return `${k} must be a version number such as 1.10.2`;
    } else if (k === 'announcement_action') {
      if (!(ANNOUNCEMENT_ACTIONS as readonly string[]).includes(v))
        return `${k} must be one of ${ANNOUNCEMENT_ACTIONS.join(', ')}`;
    } else if (v.length > (k.startsWith('announcement_msg_') ? MAX_MESSAGE : MAX_ID))
      return `${k} is too long`;
  }
  return null;
}

/** The operator's routes; registered inside the operator API, behind its token. */
export function operatorConfigRoutes(app: FastifyInstance) {
  app.get('/config', { schema: OPERATOR_GET_SCHEMA }, async () => app.stores.config.document());

  app.put('/config', { schema: OPERATOR_PUT_SCHEMA }, async (req, reply) => {
    const problem = configProblem(req.body);
    if (problem) return sendError(reply, 400, problem);
    const doc = req.body as ConfigDocument;
    // a failed write (a full disk: 507) answers through the error handler
    await app.stores.config.replace(doc);
    return reply.code(200).send(doc);
  });
}
