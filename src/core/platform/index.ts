/**
 * The platform, chosen once at start: Capacitor's plugins on a device, browser APIs on the web.
 */
import { createWebPlatform } from './web';
import type { Platform } from './types';

/**
 * The platform the page runs on, read as Capacitor reads it (a custom platform's name, else the bridge
 * the Android or iOS shell puts on the page, else "web"), without loading Capacitor in a browser.
 */
function platformId(): string {
  const w = globalThis as {
    CapacitorCustomPlatform?: { name: string } | null;
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  if (w.CapacitorCustomPlatform) return w.CapacitorCustomPlatform.name;
  if (w.androidBridge) return 'android';
  if (w.webkit?.messageHandlers?.bridge) return 'ios';
  return 'web';
}

/** The app runs inside the Android or iOS shell (not in a browser). */
export const isNativeShell = (): boolean => platformId() !== 'web';

/** Ionic's look for this platform: iOS's own inside the iOS shell, Material on Android and in a browser. */
export const ionicMode = (): 'ios' | 'md' => (platformId() === 'ios' ? 'ios' : 'md');

/** The device's plugins load only inside the native shell: in a browser they would do nothing. */
export function createPlatform(): Platform | Promise<Platform> {
  return isNativeShell() ? import('./native').then((m) => m.createNativePlatform()) : createWebPlatform();
}
