/**
 * Reports of the app's uncaught errors: Vue's error handler, and the window's `error` and
 * `unhandledrejection` events. Each goes to the platform's crash service (Crashlytics on a device, the
 * results server in a browser) trimmed and scrubbed: no address with its query, no four-digit numbers
 * in the message (they may be the user's). A report never leads to another: a failure to send one is
 * only logged, an error raised while reporting is not reported, at most MAX_REPORTS_PER_RUN go out in a
 * run, and the same error (message and top frame) at most once a minute.
 */
import type { App } from 'vue';
import { MAX_ERROR_MESSAGE, MAX_ERROR_STACK, scrubErrorText } from '../../protocol';
import type { CrashReport, CrashReports, Unsubscribe } from '../core/platform/types';

export const MAX_REPORTS_PER_RUN = 20;
export const SAME_ERROR_GAP_MS = 60_000;
/** At most this many stack lines are sent. */
const STACK_LINES = 12;

export interface ErrorReporterDeps {
  crashes: CrashReports;
  /** The app's version; "0.0.0" until known. */
  version(): string;
  platform(): CrashReport['platform'];
  log(...p: unknown[]): void;
  now?: () => number;
}

/** The message and stack of whatever was thrown (an Error, a text, anything else). */
function partsOf(thrown: unknown): { message: string; stack: string } {
  if (thrown instanceof Error) {
    const name = thrown.name && !thrown.message.startsWith(thrown.name) ? `${thrown.name}: ` : '';
    return { message: `${name}${thrown.message}` || 'Error', stack: thrown.stack ?? '' };
  }
  if (typeof thrown === 'string') return { message: thrown || 'Error', stack: '' };
  try {
    return {
      message: `Non-error thrown: ${JSON.stringify(thrown)?.slice(0, 100) ?? String(thrown)}`,
      stack: '',
    };
  } catch {
    return { message: 'Non-error thrown', stack: '' };
  }
}

/** The first line of the stack that names a place. */
function topFrame(stack: string): string {
  return (
    stack
      .split('\n')
      .find((l) => /^\s*at\s|@/.test(l))
      ?.trim() ?? ''
  );
}

export class ErrorReporter {
  private sent = 0;
  private readonly lastOf = new Map<string, number>();
  private reporting = false;
  private readonly now: () => number;

  constructor(private readonly d: ErrorReporterDeps) {
    this.now = d.now ?? (() => Date.now());
  }

  /** Reports one uncaught error, unless a guard holds it back; never throws. */
  report(thrown: unknown, where = ''): void {
    if (this.reporting) return; // raised by the reporting itself
    this.reporting = true;
    try {
      const raw = partsOf(thrown);
      const message = scrubErrorText(raw.message, MAX_ERROR_MESSAGE);
      const stack = scrubErrorText(
        raw.stack.split('\n').slice(0, STACK_LINES).join('\n'),
        MAX_ERROR_STACK,
        false,
      );
      const key = `${message}\u0000${topFrame(stack)}`;
      const at = this.now();
      const last = this.lastOf.get(key);
      if (last !== undefined && at - last < SAME_ERROR_GAP_MS) return;
      if (this.sent >= MAX_REPORTS_PER_RUN) return;
      this.sent++;
      this.lastOf.set(key, at);
      this.d.log('error report', where, message);
      const report: CrashReport = { message, stack, version: this.d.version(), platform: this.d.platform() };
      let sending: Promise<void>;
      try {
        sending = this.d.crashes.record(report);
      } catch (e) {
        sending = Promise.reject(e);
      }
      sending.catch((e) => this.d.log('error report not sent', e));
    } catch (e) {
      this.d.log('error report not made', e);
    } finally {
      this.reporting = false;
    }
  }

  /** Hooks the reporter to Vue's error handler (kept in the chain) and the window's error events. */
  install(app: App | null, win: Pick<Window, 'addEventListener' | 'removeEventListener'>): Unsubscribe {
    const before = app?.config.errorHandler;
    if (app)
      app.config.errorHandler = (err, instance, info) => {
        this.report(err, `vue ${info}`);
        if (before) before(err, instance, info);
        else this.d.log('uncaught', err);
      };
    const onError = (e: Event) => {
      const ev = e as ErrorEvent;
      this.report(ev.error ?? ev.message, 'window');
    };
    const onRejection = (e: Event) => this.report((e as PromiseRejectionEvent).reason, 'promise');
    win.addEventListener('error', onError);
    win.addEventListener('unhandledrejection', onRejection);
    return () => {
      if (app) app.config.errorHandler = before;
      win.removeEventListener('error', onError);
      win.removeEventListener('unhandledrejection', onRejection);
    };
  }
}

/** The reporter of the run, on the context's platform and build settings. */
export function installErrorReports(
  app: App | null,
  ctx: {
    platform: { crashes: CrashReports };
    build: { readonly version: string | null; readonly platform: CrashReport['platform'] | null };
    log(...p: unknown[]): void;
  },
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): Unsubscribe {
  return new ErrorReporter({
    crashes: ctx.platform.crashes,
    version: () => ctx.build.version ?? '0.0.0',
    platform: () => ctx.build.platform ?? 'web',
    log: ctx.log,
  }).install(app, win);
}
