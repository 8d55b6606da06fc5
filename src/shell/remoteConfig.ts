/**
 * The remote configuration document: reading the server's answer, the typed fields the shell uses, the
 * comparison of app versions and the store links of the upgrade prompt.
 */

import { CONFIG_FIELDS } from '../../protocol';

export { CONFIG_FIELDS, type ConfigField } from '../../protocol';

/** The document as the shell reads it: a field that is missing or of the wrong form is left out. */
export interface ConfigDocument {
  admob_banner_android?: string;
  admob_interstitial_android?: string;
  analytic_android?: string;
  admob_banner_ios?: string;
  admob_interstitial_ios?: string;
  analytic_ios?: string;
  announcement?: boolean;
  announcement_msg_en?: string;
  announcement_msg_cn?: string;
  announcement_action?: string;
  ios_version?: string;
  android_version?: string;
}

/** Base64 (standard, or URL-safe) to a UTF-8 text; throws on a text that is not Base64 or not UTF-8. */
export function decodeBase64(b64: string): string {
  const clean = b64.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) throw new Error('not Base64');
  const bin = atob(clean);
  const bytes = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** `announcement` counts as true for a JSON true, a non-zero number or a non-empty text. */
export function isFlagOn(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return false;
}

/**
 * The answer body to the document, or null when it is not Base64 of a JSON object. Fields of the wrong
 * form are dropped (the shell then treats them as missing); unknown fields are ignored.
 */
export function readConfig(body: unknown): { doc: ConfigDocument; raw: Record<string, unknown> } | null {
  if (typeof body !== 'string') return null;
  let raw: unknown;
  try {
    raw = JSON.parse(decodeBase64(body.trim()));
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const src = raw as Record<string, unknown>;
  const doc: Record<string, unknown> = {};
  for (const [k, form] of Object.entries(CONFIG_FIELDS)) {
    if (!Object.prototype.hasOwnProperty.call(src, k)) continue;
    const v = src[k];
    if (form === 'string' && typeof v === 'string') doc[k] = v;
    else if (form === 'flag' && ['boolean', 'number', 'string'].includes(typeof v)) doc[k] = isFlagOn(v);
    else if (form === 'version' && typeof v === 'string') doc[k] = v;
    else if (form === 'version' && typeof v === 'number' && Number.isFinite(v)) doc[k] = String(v);
  }
  return { doc: doc as ConfigDocument, raw: src };
}

const VERSION = /^\d+(\.\d+)*$/;

/**
 * Compares two dotted version numbers part by part as numbers ("1.10" is newer than "1.9", "1.0" equals
 * "1.0.0"). Answers a negative number, 0 or a positive number, or null when either is not a version.
 */
export function compareVersions(a: string, b: string): number | null {
  const x = a.trim();
  const y = b.trim();
  if (!VERSION.test(x) || !VERSION.test(y)) return null;
  const pa = x.split('.').map(Number);
  const pb = y.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** True only when `newest` is a version greater than the running `current` one. */
export function isNewerVersion(newest: string | undefined, current: string | null): boolean {
  if (!newest || !current) return false;
  const c = compareVersions(newest, current);
  return c !== null && c > 0;
}

/** Where the upgrade prompt sends the user: the store page of the app, or null without a store id. */
export function storeLink(
  platform: 'android' | 'ios' | 'web' | null,
  storeId: string,
): { url: string; inApp: boolean } | null {
  if (!storeId) return null;
  if (platform === 'ios') return { url: `itms-apps://itunes.apple.com/app/id${storeId}`, inApp: true };
  if (platform === 'android') return { url: `market://details?id=${storeId}`, inApp: false };
  return null;
}
