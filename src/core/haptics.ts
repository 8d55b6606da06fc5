/** The light tick in the hand, given only while the user's "Vibration" setting is on. */
import type { Haptics } from './platform/types';
import type { UserSettings } from './settings/UserSettings';

export function tickIfWanted(
  settings: Pick<UserSettings, 'isVibration'>,
  haptics: Haptics,
  log: (...p: unknown[]) => void,
): void {
  if (!settings.isVibration()) return;
  try {
    void haptics.tick().catch((e) => log('haptics: tick failed', e));
  } catch (e) {
    log('haptics: tick failed', e);
  }
}
