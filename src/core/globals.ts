/**
 * The application globals: values shared by the whole app for the whole run. None is persisted.
 * One reactive object; each field says who writes it.
 */
import { reactive } from 'vue';
import { PRIZE_FIELDS } from '../../protocol';
import type { PlatformName } from './config';

export { PRIZE_FIELDS } from '../../protocol';

export interface Globals {
  /** Results server address (no trailing slash); empty until start-up picks it, and on a platform without one. */
  serverAdd: string;
  /** The platform whose build settings are in use. */
  platform: PlatformName | null;
  isAndroid: boolean;
  isIOS: boolean;
  isTablet: boolean;
  /** A tablet held upright. */
  isPortrait: boolean;
  /** State name of the results screen in use. */
  resultTab: 'tab.results' | 'tab.results-tablet';
  /** The tab bar is hidden (welcome flow). */
  hideTabs: boolean;
  admobid: { banner: string; interstitial: string } | null;
  analyticId: string | null;
  app_version: string | null;
  confObj: Record<string, unknown> | null;
  perfsKey: string;
  deviceId: string | null;
  isIOSNotificationOn: boolean | null;
  welcomeStep: 0 | 1;
  promptAppVersion: boolean;
  /** The network is reachable; the network service reports changes only, so the run starts online. */
  isOnline: boolean;
  /** The app was ended where a page cannot close itself: the closed screen is on show. */
  appClosed: boolean;
  /** Epoch ms of the last pause or of the last return of the network. */
  pauseTime: number | null;
  /** Interstitials shown in the current count period. */
  intertitialCount: number;
  popUpAdsColdDown: boolean;
  isNumDetailViewed: boolean;
  /** Bumped by a resume after a long pause: every results screen starts its slide count again. */
  slideCountEpoch: number;
  dateChooserDatas: unknown;
  /** The month last chosen in the date chooser's calendar (1 to 12, four-digit year); null until one is chosen. */
  calendarYear: number | null;
  calendarMonth: number | null;
  /** Result fetches made so far; 0 makes the first refresh clear every change mark. */
  refresh_count: number;
  /** Four-digit result fields whose changes are announced: the 26 prize fields. */
  resultNumProp: string[];
  /** Sound test: the first load announces Magnum's numbers. */
  isTestingSoundMode: boolean;
}

export function createGlobals(perfsKey: string): Globals {
  return reactive<Globals>({
    serverAdd: '',
    platform: null,
    isAndroid: false,
    isIOS: false,
    isTablet: false,
    isPortrait: false,
    resultTab: 'tab.results',
    hideTabs: false,
    admobid: null,
    analyticId: null,
    app_version: null,
    confObj: null,
    perfsKey,
    deviceId: null,
    isIOSNotificationOn: null,
    welcomeStep: 0,
    promptAppVersion: false,
    isOnline: true,
    appClosed: false,
    pauseTime: null,
    intertitialCount: 1,
    popUpAdsColdDown: true,
    isNumDetailViewed: false,
    slideCountEpoch: 0,
    dateChooserDatas: null,
    calendarYear: null,
    calendarMonth: null,
    refresh_count: 0,
    resultNumProp: [...PRIZE_FIELDS],
    isTestingSoundMode: false,
  }) as Globals;
}
