/**
 * The platform, chosen once at start: Capacitor's plugins on a device, browser APIs on the web.
 */
import { Capacitor } from '@capacitor/core';
import { createWebPlatform } from './web';
import type { Platform } from './types';

/** The app runs inside the Android or iOS shell (not in a browser). */
export const isNativeShell = (): boolean => Capacitor.isNativePlatform();

/** Ionic's look for this platform: iOS's own inside the iOS shell, Material on Android and in a browser. */
export const ionicMode = (): 'ios' | 'md' => (Capacitor.getPlatform() === 'ios' ? 'ios' : 'md');

/** The device's plugins load only inside the native shell: in a browser they would do nothing. */
export function createPlatform(): Platform | Promise<Platform> {
  return Capacitor.isNativePlatform()
    ? import('./native').then((m) => m.createNativePlatform())
    : createWebPlatform();
}
