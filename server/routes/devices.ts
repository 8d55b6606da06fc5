/**
 * Push registrations: the app's native part registers the device's push id with its notification
 * choices. POST /api/devices with a JSON body { platform, id, notificationSettings, language? }; a
 * second registration of the same platform and id replaces the first (and renews it: registrations
 * not renewed for 60 days expire). A browser's id is its push subscription as JSON, checked here (an
 * https endpoint and usable keys) and kept in one form.
 *
 * The route is rate-limited per client address (`deviceRateLimit` a minute) through @fastify/rate-limit's
 * route options, which the plugin reads where it is registered: one client cannot fill the database
 * with made-up registrations.
 */
import type {} from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import {
  DEVICE_LANGUAGES,
  NOTIFICATION_DEFAULTS,
  PATHS,
  PLATFORMS,
  isNotificationKey,
  type DeviceLanguage,
  type DeviceRegistered,
  type NotificationKey,
  type Platform,
} from '../../protocol';
import { retryWrite } from '../busy';
import { DEFAULT_WEB_PUSH_HOSTS, readSubscription, subscriptionId } from '../push/transports/webpush';
import { sendError } from '../http';
import { REGISTERED, REGISTRATION_BODY, described, errors } from './schemas';

/**
 * The longest push id taken, per platform: what the services issue today, with room to grow. FCM
 * registration tokens are about 160 characters (Firebase documents no bound); APNs device tokens are
 * 32 bytes, 64 hex characters, and Apple documents them as of variable length, not to be relied on.
 * A Web Push subscription as JSON (its endpoint, a few hundred characters, and its keys, 110) is under
 * 1 KB with the browsers' push services.
 */
export const MAX_PUSH_ID: Record<Platform, number> = { android: 512, ios: 512, web: 2048 };

/** Registrations a minute per client address, by default. */
export const DEVICE_RATE_LIMIT = 30;

/** A registration as stored: every notification choice set. */
export interface Registration {
  platform: Platform;
  id: string;
  notificationSettings: Record<NotificationKey, boolean>;
  language: DeviceLanguage;
}

/** The registration, or the reason the body is not one. */
export function readRegistration(
  body: unknown,
  webPushHosts: readonly string[] = DEFAULT_WEB_PUSH_HOSTS,
): Registration | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'body must be a JSON object';
  const b = body as Record<string, unknown>;
  for (const k of Object.keys(b))
    if (!['platform', 'id', 'notificationSettings', 'language'].includes(k)) return `unknown member ${k}`;
  if (!PLATFORMS.includes(b.platform as Platform)) return `platform must be one of ${PLATFORMS.join(', ')}`;
  const max = MAX_PUSH_ID[b.platform as Platform];
  if (typeof b.id === 'string' && b.id.length > max)
    return `id is too long: a push id of ${b.platform} has at most ${max} characters, not ${b.id.length}`;
  if (typeof b.id !== 'string' || b.id.length === 0 || !/^[\x21-\x7e]+$/.test(b.id))
    return `id must be 1 to ${max} printable characters without spaces`;
  const ns = b.notificationSettings;
  if (typeof ns !== 'object' || ns === null || Array.isArray(ns))
    return 'notificationSettings must be an object';
  const settings: Record<NotificationKey, boolean> = { ...NOTIFICATION_DEFAULTS };
  for (const [k, v] of Object.entries(ns)) {
    if (!isNotificationKey(k)) return `notificationSettings.${k} is not a notification choice`;
    if (typeof v !== 'boolean') return `notificationSettings.${k} must be true or false`;
    settings[k] = v;
  }
  if (b.language !== undefined && !DEVICE_LANGUAGES.includes(b.language as DeviceLanguage))
    return `language must be one of ${DEVICE_LANGUAGES.join(', ')}`;
  let id = b.id;
  if (b.platform === 'web') {
    const sub = readSubscription(id, webPushHosts);
    if (typeof sub === 'string') return sub;
    id = subscriptionId(sub);
  }
  return {
    platform: b.platform as Platform,
    id,
    notificationSettings: settings,
    language: (b.language as DeviceLanguage | undefined) ?? 'en',
  };
}

const DEVICE_SCHEMA = {
  summary: "Register a device's push id with its notification choices",
  description:
    'A second registration of the same platform and id replaces the first and renews it; registrations ' +
    'not renewed for 60 days expire. 201 for a new registration, 200 for a renewed one.',
  tags: ['app'],
  body: described(REGISTRATION_BODY),
  response: {
    200: REGISTERED,
    201: REGISTERED,
    ...errors(400, 413, 415, 429),
  },
};

export function deviceRoutes(app: FastifyInstance) {
  const perMinute = app.settings.deviceRateLimit ?? DEVICE_RATE_LIMIT;
  const rateLimit = perMinute > 0 ? { max: perMinute, timeWindow: 60_000 } : false;
  // the longest id, its JSON escapes and the choices fit in 8 KB
  app.post(
    PATHS.devices,
    { schema: DEVICE_SCHEMA, bodyLimit: 8 * 1024, config: { rateLimit } },
    async (req, reply) => {
      const reg = readRegistration(req.body, app.push.webPushHosts);
      if (typeof reg === 'string') return sendError(reply, 400, reg);
      const { created } = await retryWrite(() =>
        app.stores.devices.putDevice(
          {
            platform: reg.platform,
            pushId: reg.id,
            settings: reg.notificationSettings,
            language: reg.language,
          },
          app.clock.now(),
        ),
      );
      return reply.code(created ? 201 : 200).send({
        registered: true,
        created,
        notificationSettings: reg.notificationSettings,
      } satisfies DeviceRegistered);
    },
  );
}
