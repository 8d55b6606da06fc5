/** The app's one context, built once for the whole run. */
import { createGlobals } from './globals';
import { EventBus } from './events';
import { PREFERENCE_KEY } from './config';
import type { AppContext } from './context';
import type { SlotNavigator } from './nav';
import { createIonicUi } from './ionicUi';
import { createPlatform } from '../platform';
import { debugLog } from '../platform/log';
import { UserSettings } from '../settings/UserSettings';
import { UserDatas } from '../results/UserDatas';
import { currentLanguage, t, useLanguage } from '../i18n';

export function createAppContext(nav: SlotNavigator): AppContext {
  const platform = createPlatform();
  const globals = createGlobals(PREFERENCE_KEY);
  const settings = new UserSettings(platform.prefs, PREFERENCE_KEY);
  const datas = new UserDatas(globals, settings);
  return {
    globals,
    bus: new EventBus(),
    platform,
    settings,
    datas,
    nav,
    ui: createIonicUi(),
    t,
    useLanguage,
    currentLanguage,
    log: debugLog,
  };
}
