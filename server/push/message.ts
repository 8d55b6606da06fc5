/**
 * The notification of an event as a device gets it: the fields the app reads (`nt`, `time`, `info`)
 * and the title and message the system shows while the app is in the background, in the device's
 * language (the texts the app's translation tables take too, so both say the same).
 */
import type { DeviceLanguage } from '../../protocol';
import { PUSH_TEXTS } from '../../texts';
import { timeOfDay } from '../dates';
import type { PushEvent } from './events';

export interface PushMessage {
  nt: string;
  /** "19:42": the local time (UTC+8) of the event. */
  time: string;
  /** The top three prizes of a four-digit draw's `finish`; empty otherwise. */
  info: string;
  title: string;
  body: string;
  /** The system's notification sound (off for a device that muted it). */
  sound: boolean;
  /** The same for every copy of one event: a resent copy replaces the first on the device. */
  collapseId: string;
  /** How long the push service keeps it for a device that is offline. */
  ttlSeconds: number;
}

const TABLES: Record<DeviceLanguage, Record<string, string>> = PUSH_TEXTS;
const { en, zh } = TABLES;

export function textOf(language: string, key: string): string {
  return (language === 'zh' ? zh[key] : undefined) ?? en[key] ?? key;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "19:42" in Malaysian and Singapore time. */
export function localTime(ms: number): string {
  const minutes = Math.floor(timeOfDay(ms) / 60_000);
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** A start notice is worth little after the draw; results stay of interest for the evening. */
function ttlOf(nt: string): number {
  return nt.startsWith('notify_') && nt !== 'notify_special' ? 3600 : 12 * 3600;
}

export function languageOf(value: string): DeviceLanguage {
  return value in TABLES ? (value as DeviceLanguage) : 'en';
}

export function buildMessage(event: PushEvent, language: string, mute = false): PushMessage {
  const lang = languageOf(language);
  const t = (key: string) => textOf(lang, key);
  const sep = event.nt.indexOf('_');
  const kind = event.nt.slice(0, sep);
  const draw = event.nt.slice(sep + 1);
  const title = t(`TITLE-NOTIFY-${draw.toUpperCase()}`);
  let info = '';
  let body: string;
  if (event.nt === 'notify_special') {
    body = `${t('NOTIFICATION-SPECIAL')} ${t('NOTIFICATION-GOODLUCK')}`;
  } else if (kind === 'notify') {
    body = `${t('NOTIFICATION-NOTIFY')} ${t('NOTIFICATION-GOODLUCK')}`;
  } else {
    const top = event.data.top;
    if (top && top.length === 3)
      info = (['1ST', '2ND', '3RD'] as const).map((p, i) => `${t(`TITLE-PRIZE-${p}`)} ${top[i]}`).join(' · ');
    body = info ? `${t('NOTIFICATION-FINISH')} ${info}` : t('NOTIFICATION-FINISH');
  }
  return {
    nt: event.nt,
    time: localTime(event.createdAt),
    info,
    title,
    body,
    sound: !mute,
    collapseId: `numbrel-${event.id}`,
    ttlSeconds: ttlOf(event.nt),
  };
}
