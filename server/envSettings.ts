/**
 * The server's settings from the environment, read once: each setting's name, form and default in one
 * table (SETTINGS), and one message per bad value, naming it, so that a start with several wrong
 * settings says all of them at once. The push services and the app links read their own settings
 * (push/settings.ts, wellKnown.ts).
 */
import { resolve } from 'node:path';
import type { LevelWithSilent } from 'pino';
import type { AppSettings } from './appSettings';
import { DEFAULT_LIVE_STEP_MS } from './plugins/live';
import { DEFAULT_LIMITS, type Limits } from './plugins/limits';

/** Shortest operator token: a token an attacker could guess is no lock. */
export const MIN_OPERATOR_TOKEN = 32;

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

type Form =
  | { kind: 'int'; min: number; max: number; default: number }
  | { kind: 'flag'; default: boolean }
  | { kind: 'text'; default?: string }
  | { kind: 'level' }
  | { kind: 'proxy' }
  | { kind: 'token' };

const ms = (d: number, min = 100): Form => ({ kind: 'int', min, max: 3_600_000, default: d });
const count = (d: number): Form => ({ kind: 'int', min: 0, max: 10_000_000, default: d });

/** Every setting of the server itself, by its environment name. */
export const SETTINGS = {
  PORT: { kind: 'int', min: 0, max: 65535, default: 8787 },
  HOST: { kind: 'text', default: '127.0.0.1' },
  NUMBREL_DB: { kind: 'text', default: 'data/numbrel.sqlite' },
  DATABASE_URL: { kind: 'text' },
  NUMBREL_PUBLIC_URL: { kind: 'text' },
  NUMBREL_OPERATOR_TOKEN: { kind: 'token' },
  NUMBREL_METRICS_TOKEN: { kind: 'token' },
  NUMBREL_CONFIG: { kind: 'text' },
  NUMBREL_DEMO_HISTORY: { kind: 'flag', default: true },
  NUMBREL_DEMO_FROM: { kind: 'text' },
  NUMBREL_DEMO_LIVE: { kind: 'flag', default: false },
  NUMBREL_DEMO_SCHEDULE: { kind: 'flag', default: true },
  NUMBREL_LIVE_STEP_MS: ms(DEFAULT_LIVE_STEP_MS),
  NUMBREL_LOG_LEVEL: { kind: 'level' },
  NUMBREL_LOG_REQUESTS: { kind: 'flag', default: false },
  NUMBREL_TRUST_PROXY: { kind: 'proxy' },
  NUMBREL_REQUEST_TIMEOUT_MS: ms(DEFAULT_LIMITS.requestTimeoutMs),
  NUMBREL_KEEP_ALIVE_TIMEOUT_MS: ms(DEFAULT_LIMITS.keepAliveTimeoutMs),
  NUMBREL_SOCKET_TIMEOUT_MS: ms(DEFAULT_LIMITS.socketTimeoutMs),
  NUMBREL_MAX_CONNECTIONS: count(DEFAULT_LIMITS.maxConnections),
  NUMBREL_MAX_CONNECTIONS_PER_ADDRESS: count(DEFAULT_LIMITS.maxConnectionsPerAddress),
  NUMBREL_SEARCH_LIMIT: count(DEFAULT_LIMITS.searchMissesPerMinute),
  NUMBREL_EVENTS_LIMIT: count(DEFAULT_LIMITS.eventsPerMinute),
  NUMBREL_AUTH_FAILURE_LIMIT: count(DEFAULT_LIMITS.authFailuresPer10Minutes),
  NUMBREL_DEVICE_RATE_LIMIT: count(30),
} satisfies Record<string, Form>;

export type SettingName = keyof typeof SETTINGS;

export interface EnvSettings {
  port: number;
  host: string;
  settings: AppSettings;
  /** One message per bad value; the server does not start with any. */
  problems: string[];
}

/** The settings of the environment, or the problems of its bad values. */
export function readEnv(env: NodeJS.ProcessEnv): EnvSettings {
  const problems: string[] = [];
  const raw = (name: SettingName): string | undefined => {
    const v = env[name];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (name: SettingName): number | undefined => {
    const f = SETTINGS[name] as Form;
    if (f.kind !== 'int') throw new Error(`${name} is not a number setting`);
    const v = raw(name);
    if (v === undefined) return undefined;
    const n = Number(v);
    if (!/^[0-9]+$/.test(v) || n < f.min || n > f.max) {
      problems.push(`${name} must be a whole number from ${f.min} to ${f.max}, not "${v}"`);
      return undefined;
    }
    return n;
  };
  const flag = (name: SettingName): boolean => {
    const f = SETTINGS[name] as Extract<Form, { kind: 'flag' }>;
    const v = raw(name);
    if (v === undefined) return f.default;
    if (v === '1' || v === 'true') return true;
    if (v === '0' || v === 'false') return false;
    problems.push(`${name} must be 1 or 0, not "${v}"`);
    return f.default;
  };

  const token = raw('NUMBREL_OPERATOR_TOKEN');
  if (token !== undefined && token.length < MIN_OPERATOR_TOKEN)
    problems.push(
      `NUMBREL_OPERATOR_TOKEN must be at least ${MIN_OPERATOR_TOKEN} characters long (it has ${token.length}); ` +
        'make one with: openssl rand -hex 32',
    );

  const databaseUrl = raw('DATABASE_URL');
  if (databaseUrl !== undefined) {
    let ok = false;
    try {
      ok = ['postgres:', 'postgresql:'].includes(new URL(databaseUrl).protocol);
    } catch {
      ok = false;
    }
    // the address itself may hold a password: never repeated in a message
    if (!ok) problems.push('DATABASE_URL must be an address such as postgres://user@host:5432/numbrel');
  }

  const level = raw('NUMBREL_LOG_LEVEL');
  if (level !== undefined && !(LEVELS as readonly string[]).includes(level))
    problems.push(`NUMBREL_LOG_LEVEL must be one of ${LEVELS.join(', ')}, not "${level}"`);

  let trustProxy: boolean | number | string = false;
  const proxy = raw('NUMBREL_TRUST_PROXY');
  if (proxy === 'true') trustProxy = true;
  else if (proxy !== undefined && /^[0-9]+$/.test(proxy)) trustProxy = Number(proxy);
  else if (proxy !== undefined && proxy !== 'false') {
    const bad = proxy.split(',').find((a) => !/^[0-9a-fA-F.:]+(\/[0-9]{1,3})?$/.test(a.trim()));
    if (bad !== undefined)
      problems.push(
        `NUMBREL_TRUST_PROXY must be true, a count of proxies, or their addresses (10.0.0.0/8,192.0.2.1), not "${proxy}"`,
      );
    else trustProxy = proxy;
  }

  const limits: Partial<Limits> = {
    requestTimeoutMs: int('NUMBREL_REQUEST_TIMEOUT_MS'),
    keepAliveTimeoutMs: int('NUMBREL_KEEP_ALIVE_TIMEOUT_MS'),
    socketTimeoutMs: int('NUMBREL_SOCKET_TIMEOUT_MS'),
    maxConnections: int('NUMBREL_MAX_CONNECTIONS'),
    maxConnectionsPerAddress: int('NUMBREL_MAX_CONNECTIONS_PER_ADDRESS'),
    searchMissesPerMinute: int('NUMBREL_SEARCH_LIMIT'),
    eventsPerMinute: int('NUMBREL_EVENTS_LIMIT'),
    authFailuresPer10Minutes: int('NUMBREL_AUTH_FAILURE_LIMIT'),
  };
  const config = raw('NUMBREL_CONFIG');
  const port = int('PORT') ?? SETTINGS.PORT.default;
  const settings: AppSettings = {
    dbPath: resolve(raw('NUMBREL_DB') ?? SETTINGS.NUMBREL_DB.default),
    databaseUrl,
    publicUrl: raw('NUMBREL_PUBLIC_URL'),
    operatorToken: token,
    metricsToken: raw('NUMBREL_METRICS_TOKEN'),
    configFile: config ? resolve(config) : undefined,
    demoHistory: flag('NUMBREL_DEMO_HISTORY'),
    demoHistoryFrom: raw('NUMBREL_DEMO_FROM'),
    demoLive: flag('NUMBREL_DEMO_LIVE'),
    demoSchedule: flag('NUMBREL_DEMO_SCHEDULE'),
    liveStepMs: int('NUMBREL_LIVE_STEP_MS') ?? DEFAULT_LIVE_STEP_MS,
    log: {
      level: (level as LevelWithSilent | undefined) ?? 'info',
      requests: flag('NUMBREL_LOG_REQUESTS'),
    },
    trustProxy,
    limits,
    deviceRateLimit: int('NUMBREL_DEVICE_RATE_LIMIT') ?? 30,
  };
  return { port, host: raw('HOST') ?? SETTINGS.HOST.default, settings, problems };
}
