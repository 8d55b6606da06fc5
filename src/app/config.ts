/**
 * Build settings, one set per platform. Values come from Vite environment variables (`.env` holds the
 * development defaults); a release build overrides them.
 */
export type PlatformName = 'android' | 'ios' | 'web';

export interface PlatformSettings {
  /** Scheme and host of the results server, no trailing slash; empty: no server. */
  server: string;
  admob: { banner: string; interstitial: string };
  analyticsId: string;
  pushSenderId: string;
  storeId: string;
  downloadLink: string;
}

const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const v = (name: string, fallback = '') => (env[name] ?? fallback).trim();
const noSlash = (s: string) => s.replace(/\/+$/, '');

export const settings: Record<PlatformName, PlatformSettings> = {
  android: {
    server: noSlash(v('VITE_SERVER_ANDROID')),
    admob: { banner: v('VITE_ADMOB_BANNER_ANDROID'), interstitial: v('VITE_ADMOB_INTERSTITIAL_ANDROID') },
    analyticsId: v('VITE_ANALYTICS_ANDROID'),
    pushSenderId: v('VITE_PUSH_SENDER_ID'),
    storeId: v('VITE_STORE_ID_ANDROID', 'app.numbrel'),
    downloadLink: v('VITE_DOWNLOAD_LINK', 'https://numbrel.example/download'),
  },
  ios: {
    server: noSlash(v('VITE_SERVER_IOS')),
    admob: { banner: v('VITE_ADMOB_BANNER_IOS'), interstitial: v('VITE_ADMOB_INTERSTITIAL_IOS') },
    analyticsId: v('VITE_ANALYTICS_IOS'),
    pushSenderId: v('VITE_PUSH_SENDER_ID'),
    storeId: v('VITE_STORE_ID_IOS'),
    downloadLink: v('VITE_DOWNLOAD_LINK', 'https://numbrel.example/download'),
  },
  web: {
    server: noSlash(v('VITE_SERVER_WEB')),
    admob: { banner: '', interstitial: '' },
    analyticsId: v('VITE_ANALYTICS_WEB'),
    pushSenderId: '',
    storeId: '',
    downloadLink: v('VITE_DOWNLOAD_LINK', 'https://numbrel.example/download'),
  },
};

/** The key under which the settings document is stored; the native part reads the same key. */
export const PREFERENCE_KEY = v('VITE_PREFERENCE_KEY', 'numbrel.settings');

/** The key of the copy of the last results, for an offline start; apart from the settings document. */
export const LAST_RESULTS_KEY = v('VITE_LAST_RESULTS_KEY', 'numbrel.lastResults');

/** Which platform a user-agent text names. */
export function detectPlatform(userAgent: string): PlatformName {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return 'android';
  if (ua.includes('ipod') || ua.includes('iphone') || ua.includes('ipad')) return 'ios';
  return 'web';
}
