/**
 * The push services' settings, and the transports made from them. A service without its settings is
 * off, and the server says so once at start-up. Secrets (the private keys) are read from files or the
 * environment and never written to a log.
 *
 *   Web Push  NUMBREL_VAPID_PUBLIC_KEY, NUMBREL_VAPID_PRIVATE_KEY (base64url, as web-push makes them),
 *             NUMBREL_VAPID_SUBJECT (mailto: or https: contact; required outside development),
 *             NUMBREL_WEBPUSH_HOSTS (the push services' hosts, comma-separated; default the browsers')
 *   FCM       NUMBREL_FCM_SERVICE_ACCOUNT (the service-account key file), NUMBREL_FCM_URL (base address)
 *   APNs      NUMBREL_APNS_KEY_FILE (.p8), NUMBREL_APNS_KEY_ID, NUMBREL_APNS_TEAM_ID, NUMBREL_APNS_TOPIC
 *             (bundle id), NUMBREL_APNS_ENV (production or sandbox: required; NUMBREL_APNS_PRODUCTION=1
 *             or 0, its older form, is still read), NUMBREL_APNS_HOST, NUMBREL_APNS_PORT,
 *             NUMBREL_APNS_CA (a certificate file to trust)
 *
 * Development is NODE_ENV=development or test (`npm start` sets development); anything else, an unset
 * NODE_ENV included, is a deployment, where a setting with a default that reaches nobody is an error.
 *
 * A problem turns its service off and the server starts without it; an error stops the start (a
 * setting that would make the server send wrongly to everyone).
 */
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { APNS_ENVIRONMENTS, ApnsTransport, type ApnsEnvironment, type ApnsOptions } from './transports/apns';
import { FcmTransport, readServiceAccount, type FcmOptions } from './transports/fcm';
import { WebPushTransport, type VapidKeys } from './transports/webpush';
import type { PushTransport } from './transport';

/** Plain data (it crosses to the push worker thread). */
export interface PushSettings {
  vapid?: VapidKeys;
  fcm?: FcmOptions;
  apns?: ApnsOptions;
  /** Certificates the Web Push client trusts besides the system's (a local fake's). */
  webPushCa?: string[];
  /** The push service hosts a browser's subscription may name (default: the browsers' own). */
  webPushHosts?: string[];
}

const read = (path: string) => readFileSync(path, 'utf8');

/** The VAPID contact of a development server, which reaches nobody. */
export const DEV_VAPID_SUBJECT = 'mailto:push@numbrel.invalid';

/** Whether the environment is a development one (NODE_ENV development or test). */
export function isDevelopment(env: NodeJS.ProcessEnv): boolean {
  return env.NODE_ENV === 'development' || env.NODE_ENV === 'test';
}

/** NUMBREL_APNS_ENV, or the older NUMBREL_APNS_PRODUCTION (1 or 0); a text when it is neither. */
function apnsEnvironment(env: NodeJS.ProcessEnv): ApnsEnvironment | { error: string } {
  const named = env.NUMBREL_APNS_ENV;
  const legacy = env.NUMBREL_APNS_PRODUCTION;
  const fromLegacy = legacy === '1' ? 'production' : legacy === '0' ? 'sandbox' : undefined;
  if (legacy !== undefined && legacy !== '' && !fromLegacy)
    return { error: `NUMBREL_APNS_PRODUCTION must be 1 or 0, not "${legacy}" (better: NUMBREL_APNS_ENV)` };
  if (named === undefined || named === '') {
    if (fromLegacy) return fromLegacy;
    return {
      error:
        'NUMBREL_APNS_ENV must be set to production or sandbox: the APNs environment the iOS app is built for ' +
        '(App Store and TestFlight builds: production; builds from Xcode: sandbox)',
    };
  }
  if (!(APNS_ENVIRONMENTS as readonly string[]).includes(named))
    return { error: `NUMBREL_APNS_ENV must be production or sandbox, not "${named}"` };
  if (fromLegacy && fromLegacy !== named)
    return { error: `NUMBREL_APNS_ENV=${named} and NUMBREL_APNS_PRODUCTION=${legacy} disagree` };
  return named as ApnsEnvironment;
}

/**
 * The settings in the environment, and what is wrong with them (texts without any secret): `problems`
 * turn a service off, `errors` must stop the start.
 */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): {
  settings: PushSettings;
  problems: string[];
  errors: string[];
} {
  const settings: PushSettings = {};
  const problems: string[] = [];
  const errors: string[] = [];
  if (env.NUMBREL_VAPID_PUBLIC_KEY || env.NUMBREL_VAPID_PRIVATE_KEY) {
    const subject = env.NUMBREL_VAPID_SUBJECT || (isDevelopment(env) ? DEV_VAPID_SUBJECT : '');
    if (!env.NUMBREL_VAPID_PUBLIC_KEY || !env.NUMBREL_VAPID_PRIVATE_KEY)
      problems.push('Web Push needs both NUMBREL_VAPID_PUBLIC_KEY and NUMBREL_VAPID_PRIVATE_KEY');
    else if (!subject)
      errors.push(
        'NUMBREL_VAPID_SUBJECT must be set: the contact (mailto: or https:) push services reach the sender at ' +
          '(only a development server, NODE_ENV=development, goes without one)',
      );
    else
      settings.vapid = {
        publicKey: env.NUMBREL_VAPID_PUBLIC_KEY,
        privateKey: env.NUMBREL_VAPID_PRIVATE_KEY,
        subject,
      };
  }
  if (env.NUMBREL_WEBPUSH_HOSTS)
    settings.webPushHosts = env.NUMBREL_WEBPUSH_HOSTS.split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean);
  if (env.NUMBREL_FCM_SERVICE_ACCOUNT) {
    try {
      const sa = readServiceAccount(read(env.NUMBREL_FCM_SERVICE_ACCOUNT));
      if (typeof sa === 'string') problems.push(`NUMBREL_FCM_SERVICE_ACCOUNT: ${sa}`);
      else settings.fcm = { serviceAccount: sa, baseUrl: env.NUMBREL_FCM_URL || undefined };
    } catch (e) {
      problems.push(`NUMBREL_FCM_SERVICE_ACCOUNT could not be read (${(e as NodeJS.ErrnoException).code})`);
    }
  }
  // checked whenever it is given, and required with a token key
  const environment =
    env.NUMBREL_APNS_KEY_FILE || env.NUMBREL_APNS_ENV || env.NUMBREL_APNS_PRODUCTION
      ? apnsEnvironment(env)
      : undefined;
  if (typeof environment === 'object') errors.push(environment.error);
  if (env.NUMBREL_APNS_KEY_FILE) {
    const missing = ['NUMBREL_APNS_KEY_ID', 'NUMBREL_APNS_TEAM_ID', 'NUMBREL_APNS_TOPIC'].filter(
      (k) => !env[k],
    );
    if (missing.length) problems.push(`APNs needs ${missing.join(', ')}`);
    else if (typeof environment === 'string')
      try {
        const port = env.NUMBREL_APNS_PORT ? Number(env.NUMBREL_APNS_PORT) : undefined;
        if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536))
          throw new Error('NUMBREL_APNS_PORT must be a port number');
        settings.apns = {
          key: read(env.NUMBREL_APNS_KEY_FILE),
          keyId: env.NUMBREL_APNS_KEY_ID!,
          teamId: env.NUMBREL_APNS_TEAM_ID!,
          topic: env.NUMBREL_APNS_TOPIC!,
          environment,
          address: env.NUMBREL_APNS_HOST || undefined,
          port,
          ca: env.NUMBREL_APNS_CA ? [read(env.NUMBREL_APNS_CA)] : undefined,
        };
      } catch (e) {
        const err = e as NodeJS.ErrnoException;
        problems.push(`APNs settings: ${err.code ? `a file could not be read (${err.code})` : err.message}`);
      }
  }
  return { settings, problems, errors };
}

/** The transports that have their settings; says once which services are off. */
export function createTransports(s: PushSettings, log: (msg: string) => void): PushTransport[] {
  const out: PushTransport[] = [];
  const off: string[] = [];
  const attempt = (name: string, make: () => PushTransport) => {
    try {
      out.push(make());
    } catch (e) {
      // the message of a key parser names no key material
      log(`push: ${name} is off: its settings could not be used (${(e as Error).message})`);
    }
  };
  if (s.vapid) {
    const vapid = s.vapid;
    attempt('Web Push', () => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 128,
        ...(s.webPushCa ? { ca: s.webPushCa } : {}),
      });
      return new WebPushTransport({ vapid, agent, hosts: s.webPushHosts }, { log });
    });
  } else off.push('Web Push (no VAPID keys)');
  if (s.fcm) {
    const fcm = s.fcm;
    attempt('FCM', () => new FcmTransport(fcm, { log }));
  } else off.push('Android/FCM (no service-account key)');
  if (s.apns) {
    const apns = s.apns;
    attempt('APNs', () => {
      const t = new ApnsTransport(apns, { log });
      log(
        `push: iOS/APNs sends to the ${apns.environment} environment${apns.address ? ` at ${apns.address}` : ''}`,
      );
      return t;
    });
  } else off.push('iOS/APNs (no token key)');
  if (off.length) log(`push: off for ${off.join(', ')}`);
  return out;
}
