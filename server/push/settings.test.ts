/** The push settings from the environment: which stop the start, which turn a service off. */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { createTransports, pushSettingsFromEnv } from './settings';
import { FakeApns } from './fakes.testkit';

const dir = mkdtempSync(join(tmpdir(), 'numbrel-push-settings-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const keyFile = join(dir, 'apns.p8');
writeFileSync(keyFile, new FakeApns().key);

const apnsEnv = {
  NUMBREL_APNS_KEY_FILE: keyFile,
  NUMBREL_APNS_KEY_ID: 'K',
  NUMBREL_APNS_TEAM_ID: 'T',
  NUMBREL_APNS_TOPIC: 'app.numbrel',
};

describe('the APNs environment', () => {
  it.each<[string, Record<string, string>, string]>([
    ['production', { NUMBREL_APNS_ENV: 'production' }, 'production'],
    ['sandbox', { NUMBREL_APNS_ENV: 'sandbox' }, 'sandbox'],
    ['the older NUMBREL_APNS_PRODUCTION=1', { NUMBREL_APNS_PRODUCTION: '1' }, 'production'],
    ['the older NUMBREL_APNS_PRODUCTION=0', { NUMBREL_APNS_PRODUCTION: '0' }, 'sandbox'],
    ['both, agreeing', { NUMBREL_APNS_ENV: 'production', NUMBREL_APNS_PRODUCTION: '1' }, 'production'],
    ['not given', {}, 'error: NUMBREL_APNS_ENV must be set to production or sandbox'],
    [
      'misspelt',
      { NUMBREL_APNS_ENV: 'Production' },
      'error: NUMBREL_APNS_ENV must be production or sandbox, not "Production"',
    ],
    [
      'development',
      { NUMBREL_APNS_ENV: 'development' },
      'error: NUMBREL_APNS_ENV must be production or sandbox',
    ],
    [
      'NUMBREL_APNS_PRODUCTION=true',
      { NUMBREL_APNS_PRODUCTION: 'true' },
      'error: NUMBREL_APNS_PRODUCTION must be 1 or 0',
    ],
    [
      'both, disagreeing',
      { NUMBREL_APNS_ENV: 'sandbox', NUMBREL_APNS_PRODUCTION: '1' },
      'error: NUMBREL_APNS_ENV=sandbox and NUMBREL_APNS_PRODUCTION=1 disagree',
    ],
  ])('%s', (_name, extra, want) => {
    const { settings, errors } = pushSettingsFromEnv({ ...apnsEnv, ...extra });
    if (want.startsWith('error: ')) {
      expect(errors).toEqual([expect.stringContaining(want.slice(7))]);
      expect(settings.apns).toBeUndefined();
    } else {
      expect(errors).toEqual([]);
      expect(settings.apns?.environment).toBe(want);
    }
  });

  it('is checked even without a token key, and said at start', () => {
    expect(pushSettingsFromEnv({ NUMBREL_APNS_ENV: 'prod' }).errors).toHaveLength(1);
    expect(pushSettingsFromEnv({}).errors).toEqual([]);
    const logs: string[] = [];
    const { settings } = pushSettingsFromEnv({ ...apnsEnv, NUMBREL_APNS_ENV: 'sandbox' });
    const transports = createTransports(settings, (m) => logs.push(m));
    expect(logs).toContain('push: iOS/APNs sends to the sandbox environment');
    return Promise.all(transports.map((t) => t.close()));
  });
});

describe('the VAPID contact', () => {
  const keys = generateVAPIDKeys();
  const vapid = { NUMBREL_VAPID_PUBLIC_KEY: keys.publicKey, NUMBREL_VAPID_PRIVATE_KEY: keys.privateKey };
  it.each<[string, Record<string, string>, string]>([
    ['given', { NUMBREL_VAPID_SUBJECT: 'mailto:ops@numbrel.example' }, 'mailto:ops@numbrel.example'],
    ['missing in development', { NODE_ENV: 'development' }, 'mailto:push@numbrel.invalid'],
    ['missing in a test run', { NODE_ENV: 'test' }, 'mailto:push@numbrel.invalid'],
    ['missing in production', { NODE_ENV: 'production' }, 'error'],
    ['missing with no NODE_ENV (a deployment)', {}, 'error'],
  ])('%s', (_name, extra, want) => {
    const { settings, errors } = pushSettingsFromEnv({ ...vapid, ...extra });
    if (want === 'error') {
      expect(errors).toEqual([expect.stringContaining('NUMBREL_VAPID_SUBJECT must be set')]);
      expect(settings.vapid).toBeUndefined();
    } else {
      expect(errors).toEqual([]);
      expect(settings.vapid?.subject).toBe(want);
    }
  });
});
