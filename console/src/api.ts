/**
 * The console's requests: sign-in, the operator API with the session cookie (and the session's CSRF
 * token on every write), and the public feed the app reads.
 */
import { reactive } from 'vue';
import { PATHS, type ErrorBody, type Feed } from '../../protocol';

export const session = reactive({ signedIn: false, checked: false, csrf: '', expired: false });

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

async function errorOf(res: Response): Promise<ApiError> {
  let message = `${res.status} ${res.statusText}`;
  try {
    const b = (await res.json()) as Partial<ErrorBody>;
    if (typeof b.message === 'string') message = b.message;
  } catch {
    /* not JSON */
  }
  return new ApiError(res.status, message);
}

async function request<T>(method: string, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (method !== 'GET') headers['X-CSRF-Token'] = session.csrf;
  const res = await fetch(path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    credentials: 'same-origin',
    cache: 'no-store',
  });
  if (!res.ok) {
    const err = await errorOf(res);
    if (res.status === 401 && session.signedIn) {
      session.signedIn = false;
      session.expired = true;
    }
    throw err;
  }
  if (res.status === 204) return undefined as T;
  return (await res.json()) as T;
}

/** The operator API: `op('PUT', '/draws/M/2026-12-23', {...})`. */
export const op = <T>(method: string, path: string, body?: unknown) =>
  request<T>(method, `/api/operator${path}`, body);

export async function restoreSession(): Promise<void> {
  try {
    const s = await request<{ csrf: string }>('GET', '/console/api/session');
    session.csrf = s.csrf;
    session.signedIn = true;
  } catch {
    session.signedIn = false;
  }
  session.checked = true;
}

export async function signIn(token: string): Promise<void> {
  const s = await request<{ csrf: string }>('POST', '/console/api/session', { token });
  session.csrf = s.csrf;
  session.signedIn = true;
  session.expired = false;
}

export async function signOut(): Promise<void> {
  try {
    await request('DELETE', '/console/api/session');
  } finally {
    session.signedIn = false;
    session.csrf = '';
  }
}

export const latestFeed = () => request<Feed>('GET', `${PATHS.feed}?t=${Date.now()}`);
/** The results of one date, `dd` as "23/12/2026". */
export const feedOf = (dd: string) =>
  request<Feed>('GET', `${PATHS.pastResults}?d=${encodeURIComponent(dd)}`);
