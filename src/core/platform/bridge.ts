/**
 * The app's native bridge `numbrelplugin`, in TypeScript on the official plugins, so that it works the same
 * on Android, iOS and in a browser:
 *
 * - `exec_reg` registers the device with the results server (`POST /api/devices`): it reads the settings
 *   document from the preference store at the moment it sends, so what reaches the server is always the
 *   choices last saved on the device. One registration is in flight at a time; a call made while one is
 *   in flight is sent after it (and carries every change made meanwhile). A network failure or a 5xx
 *   answer is tried again after 2, 4 and 8 s, then given up until the next change; a 4xx answer is the
 *   server refusing the registration and is not tried again.
 * - `isNotificationEnabled` answers whether the user allows notifications for the app.
 * - `gotoIosSetting` opens the app's page in the system settings.
 */
import {
  DEVICE_LANGUAGES,
  PATHS,
  isNotificationKey,
  type DeviceLanguage,
  type DeviceRegistration,
  type NotificationKey,
  type Platform as DevicePlatform,
} from '../../../protocol';
import type { NativeBridge, PreferenceStore } from './types';

/** POSTs a JSON body; answers the HTTP status, rejects on a network failure or a time-out. */
export type JsonPost = (url: string, body: unknown) => Promise<number>;

export interface BridgeParts {
  prefs: PreferenceStore;
  /** The key of the settings document in the preference store. */
  key: string;
  platform: DevicePlatform;
  /** The results server's base address (no trailing slash); empty: no server to register with. */
  server: () => string;
  /** Whether the user allows notifications for the app. */
  permission: () => Promise<boolean>;
  /** Opens the app's page in the system settings. */
  openSettings: () => Promise<void>;
  post?: JsonPost;
  log: (...p: unknown[]) => void;
  /** Tries per change (first send included) and the first wait; each further wait doubles. */
  retry?: { tries: number; firstWaitMs: number };
}

export const REGISTRATION_RETRY = { tries: 4, firstWaitMs: 2000 };

/** A refusal of the server (4xx): the same body would be refused again. */
export class RegistrationRefused extends Error {
  constructor(readonly status: number) {
    super(`the results server refused the registration (HTTP ${status})`);
  }
}

export const fetchPost: JsonPost = async (url, body) => {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), 15000);
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: ctl.signal,
      cache: 'no-store',
    });
    return res.status;
  } finally {
    clearTimeout(timer);
  }
};

const isObj = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * The registration body from a stored settings document. Only the choices the server knows, with true or
 * false, are sent: a damaged entry takes the server's default instead of getting the whole body refused.
 */
export function registrationBody(platform: DevicePlatform, id: string, stored: unknown): DeviceRegistration {
  const doc = isObj(stored) ? stored : {};
  const ns = isObj(doc.notificationSettings) ? doc.notificationSettings : {};
  const notificationSettings: Partial<Record<NotificationKey, boolean>> = {};
  for (const [k, v] of Object.entries(ns))
    if (isNotificationKey(k) && typeof v === 'boolean') notificationSettings[k] = v;
  const langs = Array.isArray(doc.languageList) ? doc.languageList : [];
  const code = langs.find((c) => isObj(c) && c.selected === true)?.code;
  const language: DeviceLanguage = (DEVICE_LANGUAGES as readonly unknown[]).includes(code)
    ? (code as DeviceLanguage)
    : 'en';
  return { platform, id, notificationSettings, language };
}

interface Waiter {
  resolve(): void;
  reject(e: unknown): void;
}

type Outcome = { ok: true } | { ok: false; again: boolean; error: unknown };

export class NumbrelBridge implements NativeBridge {
  readonly available = true;
  /** The registration asked for and not yet begun: the newest id, and every caller waiting for it. */
  private wanted: { id: string; waiters: Waiter[] } | null = null;
  private running = false;
  /** Cuts a wait before a retry short: a newer change is sent at once. */
  private wake: (() => void) | null = null;
  private readonly post: JsonPost;
  private readonly retry: { tries: number; firstWaitMs: number };

  constructor(private parts: BridgeParts) {
    this.post = parts.post ?? fetchPost;
    this.retry = parts.retry ?? REGISTRATION_RETRY;
  }

  exec_reg(deviceId: string): Promise<void> {
    if (typeof deviceId !== 'string' || !deviceId)
      return Promise.reject(new Error('no push registration id to register'));
    return new Promise<void>((resolve, reject) => {
      const w = { resolve, reject };
      if (this.wanted) {
        this.wanted.id = deviceId;
        this.wanted.waiters.push(w);
      } else this.wanted = { id: deviceId, waiters: [w] };
      this.wake?.();
      if (!this.running) void this.run();
    });
  }

  async isNotificationEnabled(): Promise<boolean> {
    return this.parts.permission();
  }

  async gotoIosSetting(): Promise<void> {
    await this.parts.openSettings();
  }

  /** Whether a registration is being sent or waits for a retry. */
  get busy(): boolean {
    return this.running;
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      while (this.wanted) {
        const job = this.wanted;
        this.wanted = null;
        await this.deliver(job);
      }
    } finally {
      this.running = false;
    }
  }

  private async deliver(job: { id: string; waiters: Waiter[] }): Promise<void> {
    const { log } = this.parts;
    for (let attempt = 1; ; attempt++) {
      const r = await this.sendOnce(job.id);
      if (r.ok) return job.waiters.forEach((w) => w.resolve());
      // A newer change waits: it carries these choices too, so its outcome is theirs.
      if (this.wanted && r.again) return void this.wanted.waiters.push(...job.waiters);
      if (!r.again || attempt >= this.retry.tries) {
        log('numbrelplugin: registration given up:', r.error);
        return job.waiters.forEach((w) => w.reject(r.error));
      }
      const wait = this.retry.firstWaitMs * 2 ** (attempt - 1);
      log(`numbrelplugin: registration failed (${String(r.error)}); again in ${wait} ms`);
      await this.sleep(wait);
      if (this.wanted) return void this.wanted.waiters.push(...job.waiters);
    }
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake = done;
    });
  }

  private async sendOnce(id: string): Promise<Outcome> {
    const { prefs, key, platform, server, log } = this.parts;
    const base = server();
    if (!base) return { ok: false, again: false, error: new Error('no results server on this platform') };
    let stored: unknown = null;
    try {
      const v = await prefs.fetch(key);
      stored = v.found ? v.value : null;
    } catch (e) {
      log('numbrelplugin: the settings document could not be read; the defaults are registered', e);
    }
    const body = registrationBody(platform, id, stored);
    try {
      const status = await this.post(base + PATHS.devices, body);
      if (status >= 200 && status < 300) {
        log('numbrelplugin: registered', platform);
        return { ok: true };
      }
      if (status >= 400 && status < 500 && status !== 408 && status !== 429)
        return { ok: false, again: false, error: new RegistrationRefused(status) };
      return { ok: false, again: true, error: new Error(`HTTP ${status}`) };
    } catch (e) {
      return { ok: false, again: true, error: e };
    }
  }
}
