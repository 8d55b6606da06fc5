/**
 * In-memory platform services for tests. Each fake records what it was asked and lets the test answer.
 */
import type {
  AudioHandle,
  CrashReport,
  HttpAnswer,
  HttpRequest,
  Platform,
  PushNotificationPayload,
  StoredValue,
  Unsubscribe,
} from './types';

export interface PendingRequest {
  url: string;
  req?: HttpRequest;
  resolve(data: unknown, status?: number): void;
  reject(err?: unknown): void;
}

/** HTTP whose answers the test gives one by one (`pending`), or automatically through `handler`. */
export class FakeHttp {
  pending: PendingRequest[] = [];
  urls: string[] = [];
  handler: ((url: string) => unknown | Promise<unknown>) | null = null;

  get<T = unknown>(url: string, req?: HttpRequest): Promise<HttpAnswer<T>> {
    this.urls.push(url);
    if (this.handler) {
      const h = this.handler;
      return Promise.resolve()
        .then(() => h(url))
        .then((data) => ({ status: 200, data: data as T }));
    }
    return new Promise((resolve, reject) => {
      this.pending.push({
        url,
        req,
        resolve: (data, status = 200) => resolve({ status, data: data as T }),
        reject: (err = new Error('network down')) => reject(err),
      });
    });
  }

  /** Answers the oldest open request. */
  answer(data: unknown): PendingRequest {
    const p = this.pending.shift();
    if (!p) throw new Error('no pending request');
    p.resolve(data);
    return p;
  }

  fail(err?: unknown): PendingRequest {
    const p = this.pending.shift();
    if (!p) throw new Error('no pending request');
    p.reject(err);
    return p;
  }
}

export class FakePrefs {
  data = new Map<string, string>();
  writes: { key: string; text: string }[] = [];
  /** 'answer' (default), 'throw' (cannot be asked), 'never' (asked, answers only through `answerLate`), 'reject'. */
  mode: 'answer' | 'throw' | 'never' | 'reject' = 'answer';
  failWrites = false;
  private held: ((v: StoredValue) => void)[] = [];

  /** Answers the fetches held by the 'never' mode. */
  answerLate(v: StoredValue): void {
    for (const resolve of this.held.splice(0)) resolve(v);
  }

  fetch(key: string): Promise<StoredValue> {
    if (this.mode === 'throw') throw new Error('preference store unavailable');
    if (this.mode === 'never') return new Promise((resolve) => void this.held.push(resolve));
    if (this.mode === 'reject') return Promise.reject(new Error('preference store broken'));
    const raw = this.data.get(key);
    if (raw === undefined) return Promise.resolve({ found: false });
    try {
      return Promise.resolve({ found: true, value: JSON.parse(raw) });
    } catch (e) {
      return Promise.resolve({ found: true, value: raw, error: String(e) });
    }
  }

  store(key: string, value: unknown): Promise<void> {
    if (this.failWrites) return Promise.reject(new Error('disk full'));
    const text = JSON.stringify(value);
    this.writes.push({ key, text });
    this.data.set(key, text);
    return Promise.resolve();
  }
}

export class FakeAudio {
  played: string[] = [];
  failing = new Set<string>();
  released = 0;
  getMediaURL(path: string): string {
    return '/' + path;
  }
  play(url: string, onDone: () => void, onError: (e: unknown) => void): AudioHandle {
    this.played.push(url);
    const handle = { release: () => void this.released++ };
    if (this.failing.has(url)) queueMicrotask(() => onError(new Error(`cannot play ${url}`)));
    else queueMicrotask(onDone);
    return handle;
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp & Platform['http'];
  prefs: FakePrefs & Platform['prefs'];
  audio: FakeAudio & Platform['audio'];
  calls: string[];
  /** The crash reports recorded (none while `state.crashFailure` is set: each then rejects with it). */
  crashReports: CrashReport[];
  fire: {
    ready(): void;
    pause(): void;
    resume(): void;
    network(online: boolean): void;
    orientation(): void;
    push(p: PushNotificationPayload): void;
    registration(id: string): void;
  };
  state: {
    userAgent: string;
    tablet: boolean;
    orientation: string;
    version: string | null;
    /** What the share sheet answers; 'fail' rejects. */
    shareOutcome: 'shared' | 'copied' | 'cancelled' | 'fail';
    canExit: boolean;
    crashFailure: Error | null;
  };
}

export function createFakePlatform(init: Partial<FakePlatform['state']> = {}): FakePlatform {
  const calls: string[] = [];
  // One table holds the listeners of every event, each event with an argument of its own type.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  type Listener = (arg?: any) => void;
  const listeners: Record<string, { cb: Listener }[]> = {};
  /** Each registration is its own entry, so registering one callback twice needs two unsubscribes. */
  const on = (name: string, cb: Listener): Unsubscribe => {
    const entry = { cb };
    (listeners[name] ??= []).push(entry);
    return () => {
      const list = listeners[name];
      const i = list.indexOf(entry);
      if (i >= 0) list.splice(i, 1);
    };
  };
  const emit = (name: string, arg?: unknown) => [...(listeners[name] ?? [])].forEach((e) => e.cb(arg));
  const rec =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push(args.length ? `${name} ${args.map((a) => JSON.stringify(a)).join(' ')}` : name);
    };
  const state = {
    userAgent: 'Mozilla/5.0 (X11; Linux x86_64)',
    tablet: false,
    orientation: 'portrait-primary',
    version: '1.0.0',
    shareOutcome: 'shared' as FakePlatform['state']['shareOutcome'],
    canExit: true,
    crashFailure: null as Error | null,
    ...init,
  };
  const crashReports: CrashReport[] = [];
  let ready = false;

  return {
    calls,
    crashReports,
    state,
    http: new FakeHttp(),
    prefs: new FakePrefs(),
    audio: new FakeAudio(),
    push: {
      available: true,
      register: rec('push.register'),
      onRegistration: (cb) => on('registration', cb),
      onNotification: (cb) => on('notification', cb),
      onError: (cb) => on('pushError', cb),
      finish: () => void calls.push('push.finish'),
    },
    bridge: {
      available: true,
      exec_reg: rec('bridge.exec_reg'),
      isNotificationEnabled: async () => true,
      gotoIosSetting: rec('bridge.gotoIosSetting'),
    },
    share: {
      shareText: async (text: string) => {
        calls.push(`share ${JSON.stringify(text)}`);
        if (state.shareOutcome === 'fail') throw new Error('share sheet broken');
        return state.shareOutcome;
      },
    },
    ads: {
      available: false,
      configure: rec('ads.configure'),
      showBanner: rec('ads.showBanner'),
      removeBanner: rec('ads.removeBanner'),
      prepareInterstitial: rec('ads.prepareInterstitial'),
      showInterstitial: rec('ads.showInterstitial'),
    },
    analytics: {
      startTracker: rec('analytics.start'),
      trackView: rec('analytics.view'),
      trackEvent: rec('analytics.event'),
    },
    crashes: {
      record: async (r) => {
        if (state.crashFailure) throw state.crashFailure;
        crashReports.push(r);
      },
    },
    rating: {
      setPreferences: (p) => void calls.push(`rating.prefs ${JSON.stringify(p)}`),
      setLanguage: (c) => void calls.push(`rating.language ${c}`),
      promptIfDue: rec('rating.prompt'),
    },
    social: { activateApp: rec('social.activate') },
    device: {
      userAgent: () => state.userAgent,
      appVersion: async () => {
        if (state.version === null) throw new Error('no version service');
        return state.version;
      },
      isTablet: () => state.tablet,
      orientation: async () => state.orientation,
      onOrientationChange: (cb) => on('orientation', cb),
    },
    network: { onChange: (cb) => on('network', cb) },
    lifecycle: {
      onReady: (cb) => {
        if (!ready) return on('ready', cb);
        cb();
        return () => {};
      },
      onPause: (cb) => on('pause', cb),
      onResume: (cb) => on('resume', cb),
      get canExit() {
        return state.canExit;
      },
      exitApp: () => void calls.push('exit'),
    },
    screen: {
      keepAwake: rec('screen.keepAwake'),
      allowSleep: rec('screen.allowSleep'),
      splashAvailable: true,
      hideSplash: rec('screen.hideSplash'),
      hideKeyboardAccessoryBar: rec('screen.hideKeyboardAccessoryBar'),
      setStatusBarLightContent: rec('screen.setStatusBarLightContent'),
    },
    browsers: { storePages: true, openSystem: rec('browser.system'), openInApp: rec('browser.inApp') },
    fire: {
      ready: () => {
        ready = true;
        emit('ready');
      },
      pause: () => emit('pause'),
      resume: () => emit('resume'),
      network: (online) => emit('network', online),
      orientation: () => emit('orientation'),
      push: (p) => emit('notification', p),
      registration: (id) => emit('registration', id),
    },
  };
}
