/**
 * Ionic's back button (with the icon element it draws) is loaded apart from the first chunk: the first
 * screen of a tab has none. It is loaded once the first numbers are painted, so it is there before any
 * screen below a tab's first opens; a screen opened at its address asks for it at once.
 */
import { shallowRef, type Component } from 'vue';
import { afterFirstNumbers } from './firstNumbers';

export const BackButton = shallowRef<Component | null>(null);

let loading: Promise<void> | null = null;

export function loadBackButton(): Promise<void> {
  return (loading ??= import('./BackButton.vue').then(
    (m) => void (BackButton.value = m.default),
    // not reached (offline, a new version's files): the next screen that needs it asks again
    () => void (loading = null),
  ));
}

void afterFirstNumbers().then(loadBackButton);
