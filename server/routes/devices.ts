/**
 * Push registrations: the app's native part registers the device's push id with its notification
 * choices. POST /api/devices with a JSON body { platform, id, notificationSettings }; a second
 * registration of the same platform and id replaces the first.
 */
import type { FastifyInstance } from 'fastify';
import { retryWrite } from '../busy';
import { sendError } from '../http';
import { DRAW_TYPES } from '../lotteries';
import type { ServerContext } from '../context';

export const PLATFORMS = ['android', 'ios', 'web'] as const;

/** The notification choices and their defaults, as the app's settings document holds them. */
export const NOTIFICATION_DEFAULTS: Record<string, boolean> = (() => {
  const d: Record<string, boolean> = { notify: true, mute: false, notify_special: true };
  for (const t of DRAW_TYPES) {
    const on = t === 'M' || t === 'PMP' || t === 'ST';
    d[`notify_${t.toLowerCase()}`] = on;
    d[`finish_${t.toLowerCase()}`] = on;
    if (t === 'ST' || t === 'EE' || t === 'SG') d[`finish_${t.toLowerCase()}jp`] = false;
  }
  return d;
})();

const MAX_PUSH_ID = 4096;

export interface Registration {
  platform: (typeof PLATFORMS)[number];
  id: string;
  notificationSettings: Record<string, boolean>;
}

/** The registration, or the reason the body is not one. */
export function readRegistration(body: unknown): Registration | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const k of Object.keys(b))
    if (!['platform', 'id', 'notificationSettings'].includes(k)) return `unknown member ${k}`;
  if (!PLATFORMS.includes(b.platform as Registration['platform']))
    return `platform must be one of ${PLATFORMS.join(', ')}`;
  if (
    typeof b.id !== 'string' ||
    b.id.length === 0 ||
    b.id.length > MAX_PUSH_ID ||
    !/^[\x21-\x7e]+$/.test(b.id)
  )
    return `id must be 1 to ${MAX_PUSH_ID} printable characters without spaces`;
  const ns = b.notificationSettings;
  if (typeof ns !== 'object' || ns === null || Array.isArray(ns))
    return 'notificationSettings must be an object';
  const settings: Record<string, boolean> = { ...NOTIFICATION_DEFAULTS };
  for (const [k, v] of Object.entries(ns)) {
    if (!(k in NOTIFICATION_DEFAULTS)) return `notificationSettings.${k} is not a notification choice`;
    if (typeof v !== 'boolean') return `notificationSettings.${k} must be true or false`;
    settings[k] = v;
  }
  return { platform: b.platform as Registration['platform'], id: b.id, notificationSettings: settings };
}

export function deviceRoutes(app: FastifyInstance, ctx: ServerContext) {
  app.post('/api/devices', { bodyLimit: 16 * 1024 }, async (req, reply) => {
    const reg = readRegistration(req.body);
    if (typeof reg === 'string') return sendError(reply, 400, reg);
    const { created } = await retryWrite(() =>
      ctx.store.putDevice(
        { platform: reg.platform, pushId: reg.id, settings: reg.notificationSettings },
        ctx.clock.now(),
      ),
    );
    return reply
      .code(created ? 201 : 200)
      .send({ registered: true, created, notificationSettings: reg.notificationSettings });
  });
}
