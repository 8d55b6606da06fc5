/**
 * The app's bridge (bridge.ts) loaded at its first use: the device registration and the permission
 * checks come after the first numbers, so its code does not travel in the first chunk. Calls made while
 * it loads are passed on in the order they were made.
 */
import type { BridgeParts } from './bridge';
import type { NativeBridge } from './types';

export function lazyBridge(parts: BridgeParts): NativeBridge {
  let made: Promise<NativeBridge> | null = null;
  const bridge = (): Promise<NativeBridge> => {
    if (made) return made;
    const loading = import('./bridge').then((m) => new m.NumbrelBridge(parts));
    // not loaded (offline, a new version's files): the call fails, the next one loads it again
    loading.catch(() => {
      if (made === loading) made = null;
    });
    return (made = loading);
  };
  return {
    available: true,
    exec_reg: (deviceId) => bridge().then((b) => b.exec_reg(deviceId)),
    isNotificationEnabled: () => bridge().then((b) => b.isNotificationEnabled()),
    gotoIosSetting: () => bridge().then((b) => b.gotoIosSetting()),
  };
}
