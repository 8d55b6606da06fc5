/**
 * The push services' settings, and the transports made from them. A service without its settings is
 * off, and the server says so once at start-up. Secrets (the private keys) are read from files or the
 * environment and never written to a log.
 *
 *   Web Push  NUMBREL_VAPID_PUBLIC_KEY, NUMBREL_VAPID_PRIVATE_KEY (base64url, as web-push makes them),
 *             NUMBREL_VAPID_SUBJECT (mailto: or https: contact; default mailto:push@numbrel.invalid),
 *             NUMBREL_WEBPUSH_HOSTS (the push services' hosts, comma-separated; default the browsers')
 *   FCM       NUMBREL_FCM_SERVICE_ACCOUNT (the service-account key file), NUMBREL_FCM_URL (base address)
 *   APNs      NUMBREL_APNS_KEY_FILE (.p8), NUMBREL_APNS_KEY_ID, NUMBREL_APNS_TEAM_ID, NUMBREL_APNS_TOPIC
 *             (bundle id), NUMBREL_APNS_PRODUCTION (1: production host), NUMBREL_APNS_HOST,
 *             NUMBREL_APNS_PORT, NUMBREL_APNS_CA (a certificate file to trust)
 */
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { ApnsTransport, type ApnsOptions } from './transports/apns';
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

/** The settings in the environment, and what is wrong with them (texts without any secret). */
export function pushSettingsFromEnv(env: NodeJS.ProcessEnv): { settings: PushSettings; problems: string[] } {
  const settings: PushSettings = {};
  const problems: string[] = [];
  if (env.NUMBREL_VAPID_PUBLIC_KEY || env.NUMBREL_VAPID_PRIVATE_KEY) {
    if (!env.NUMBREL_VAPID_PUBLIC_KEY || !env.NUMBREL_VAPID_PRIVATE_KEY)
      problems.push('Web Push needs both NUMBREL_VAPID_PUBLIC_KEY and NUMBREL_VAPID_PRIVATE_KEY');
    else
      settings.vapid = {
        publicKey: env.NUMBREL_VAPID_PUBLIC_KEY,
        privateKey: env.NUMBREL_VAPID_PRIVATE_KEY,
        subject: env.NUMBREL_VAPID_SUBJECT || 'mailto:push@numbrel.invalid',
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
  if (env.NUMBREL_APNS_KEY_FILE) {
    const missing = ['NUMBREL_APNS_KEY_ID', 'NUMBREL_APNS_TEAM_ID', 'NUMBREL_APNS_TOPIC'].filter(
      (k) => !env[k],
    );
    if (missing.length) problems.push(`APNs needs ${missing.join(', ')}`);
    else
      try {
        const port = env.NUMBREL_APNS_PORT ? Number(env.NUMBREL_APNS_PORT) : undefined;
        if (port !== undefined && !(Number.isInteger(port) && port > 0 && port < 65536))
          throw new Error('NUMBREL_APNS_PORT must be a port number');
        settings.apns = {
          key: read(env.NUMBREL_APNS_KEY_FILE),
          keyId: env.NUMBREL_APNS_KEY_ID!,
          teamId: env.NUMBREL_APNS_TEAM_ID!,
          topic: env.NUMBREL_APNS_TOPIC!,
          production: env.NUMBREL_APNS_PRODUCTION === '1',
          address: env.NUMBREL_APNS_HOST || undefined,
          port,
          ca: env.NUMBREL_APNS_CA ? [read(env.NUMBREL_APNS_CA)] : undefined,
        };
      } catch (e) {
        const err = e as NodeJS.ErrnoException;
        problems.push(`APNs settings: ${err.code ? `a file could not be read (${err.code})` : err.message}`);
      }
  }
  return { settings, problems };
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
      return new WebPushTransport({ vapid, agent, hosts: s.webPushHosts });
    });
  } else off.push('Web Push (no VAPID keys)');
  if (s.fcm) {
    const fcm = s.fcm;
    attempt('FCM', () => new FcmTransport(fcm));
  } else off.push('Android/FCM (no service-account key)');
  if (s.apns) {
    const apns = s.apns;
    attempt('APNs', () => new ApnsTransport(apns));
  } else off.push('iOS/APNs (no token key)');
  if (off.length) log(`push: off for ${off.join(', ')}`);
  return out;
}
