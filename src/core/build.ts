/**
 * The build settings in use for this run: which platform the app runs on, its results server, and the
 * app's version. Start-up picks the platform once; everything that asks a server or names a store reads it
 * here.
 */
import { reactive } from 'vue';
import { settings as buildSettings, type PlatformName, type PlatformSettings } from './config';

export class BuildTarget {
  constructor(
    /** The results server of a platform (tests give their own). */
    private serverOf: (name: PlatformName) => string = (name) => buildSettings[name].server,
  ) {}

  readonly state = reactive({
    /** The platform whose build settings are in use; null until start-up detects it. */
    platform: null as PlatformName | null,
    /** Results server address (no trailing slash); empty until start-up picks it, and on a platform without one. */
    serverAdd: '',
    /** The app's version name; null until the app-version service answers (and if it fails). */
    app_version: null as string | null,
  });

  get platform(): PlatformName | null {
    return this.state.platform;
  }
  get server(): string {
    return this.state.serverAdd;
  }
  get isAndroid(): boolean {
    return this.state.platform === 'android';
  }
  get isIOS(): boolean {
    return this.state.platform === 'ios';
  }
  get version(): string | null {
    return this.state.app_version;
  }

  /** The settings of the platform in use; none before start-up has detected it. */
  settings(): PlatformSettings | null {
    return this.state.platform ? buildSettings[this.state.platform] : null;
  }

  /**
   * Makes `name` the platform of the run. A web build without a server address behaves as an unknown
   * platform: no server, and no ids either. Answers whether the platform's ids apply.
   */
  use(name: PlatformName): boolean {
    const server = this.serverOf(name);
    this.state.platform = name;
    if (name === 'web' && !server) return false;
    this.state.serverAdd = server;
    return true;
  }

  /** The results server `use(name)` would pick, without making `name` the platform of the run. */
  serverFor(name: PlatformName): string {
    return this.serverOf(name);
  }

  setVersion(v: string): void {
    this.state.app_version = v;
  }
}
