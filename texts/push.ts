/**
 * The texts a push notification shows: the titles and messages the results server sends to a device in
 * its language. The app's translation tables take these keys from here, so the app and the server say
 * the same words.
 */
import type { DeviceLanguage } from '../protocol';
import { PUSH_TEXTS_EN } from './push.en';
import { PUSH_TEXTS_ZH } from './push.zh';

export const PUSH_TEXTS: Record<DeviceLanguage, Record<string, string>> = {
  en: PUSH_TEXTS_EN,
  zh: PUSH_TEXTS_ZH,
};
