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

/** AdMob's public test units: the defaults until a release build sets its own ids. */
const TEST_ADS = {
  android: {
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  },
  ios: {
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  },
};

export const settings: Record<PlatformName, PlatformSettings> = {
  android: {
    server: noSlash(v('VITE_SERVER_ANDROID')),
    admob: {
      banner: v('VITE_ADMOB_BANNER_ANDROID', TEST_ADS.android.banner),
      interstitial: v('VITE_ADMOB_INTERSTITIAL_ANDROID', TEST_ADS.android.interstitial),
    },
    analyticsId: v('VITE_ANALYTICS_ANDROID'),
    pushSenderId: v('VITE_PUSH_SENDER_ID'),
    storeId: v('VITE_STORE_ID_ANDROID', 'app.numbrel'),
    downloadLink: v('VITE_DOWNLOAD_LINK', 'https://numbrel.example/download'),
  },
  ios: {
    server: noSlash(v('VITE_SERVER_IOS')),
    admob: {
      banner: v('VITE_ADMOB_BANNER_IOS', TEST_ADS.ios.banner),
      interstitial: v('VITE_ADMOB_INTERSTITIAL_IOS', TEST_ADS.ios.interstitial),
    },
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
