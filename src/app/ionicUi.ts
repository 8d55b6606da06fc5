/** The screen furniture on Ionic's overlays: loading overlay, confirm popups, banners, progress bar. */
import { reactive } from 'vue';
import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertButton, Ui } from './ui';
import { close as closeIcon } from 'ionicons/icons';
import { debugLog } from '../platform/log';
import { t } from '../i18n';

export interface Banner {
  id: number;
  kind: 'info' | 'error';
  text: string;
}

/** How long a toast stays: long enough to read two lines at 200% text. */
export const TOAST_MS = 3500;

export const chrome = reactive({ banners: [] as Banner[], progress: 0 });
let bannerId = 0;

export function createIonicUi(): Ui {
  let loading: HTMLIonLoadingElement | null = null;
  let wanted = false;
  let creating: Promise<void> | null = null;

  const dismiss = () => {
    const l = loading;
    loading = null;
    if (l) void l.dismiss().catch(() => {});
  };

  return {
    showLoading(opts = {}) {
      wanted = true;
      if (loading || creating) return;
      creating = loadingController
        .create({
          spinner: 'crescent',
          showBackdrop: !!opts.backdrop,
          message: opts.text,
          cssClass: 'numbrel-loading',
        })
        .then(async (el) => {
          creating = null;
          if (!wanted) return;
          loading = el;
          await el.present();
          if (!wanted) dismiss();
        })
        .catch((e) => {
          creating = null;
          debugLog('loading overlay failed', e);
        });
    },
    hideLoading() {
      wanted = false;
      dismiss();
    },
    confirm(title: string, message: string, buttons: AlertButton[]) {
      void alertController
        .create({
          header: title.trim(),
          message,
          backdropDismiss: false,
          buttons: buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: b.cssClass,
            handler: b.handler,
          })),
        })
        .then((a) => a.present())
        .catch((e) => debugLog('alert failed', e));
    },
    banner(kind, text, timeoutMs) {
      const b = { id: ++bannerId, kind, text };
      chrome.banners.push(b);
      if (timeoutMs)
        setTimeout(() => {
          const i = chrome.banners.findIndex((x) => x.id === b.id);
          if (i >= 0) chrome.banners.splice(i, 1);
        }, timeoutMs);
    },
    closeBanners() {
      chrome.banners.splice(0, chrome.banners.length);
    },
    resize() {
      window.dispatchEvent(new Event('resize'));
    },
    progress() {
      chrome.progress++;
    },
    toast(text, kind = 'info') {
      void toastController
        .create({
          message: text,
          duration: TOAST_MS,
          position: 'bottom',
          color: kind === 'error' ? 'danger' : 'dark',
          cssClass: 'numbrel-toast',
          // Read out at once by screen readers: the message is what the tap did.
          htmlAttributes: { role: kind === 'error' ? 'alert' : 'status' },
          buttons: [{ icon: closeIcon, role: 'cancel', htmlAttributes: { 'aria-label': t('BUTTON-CLOSE') } }],
        })
        .then((el) => {
          // Ionic's back-button handling serves the topmost overlay only when it may be dismissed: a toast
          // over a modal view would otherwise pass the back button on to the router, under the view.
          (el as HTMLIonToastElement & { backdropDismiss?: boolean }).backdropDismiss = true;
          return el.present();
        })
        .catch((e) => debugLog('toast failed', e));
    },
    isOverlayOpen() {
      // A view declared in a screen's template stays in the page while closed, marked hidden.
      const open = ['ion-alert', 'ion-modal', 'ion-popover', 'ion-action-sheet', 'ion-picker'].map(
        (tag) => `${tag}:not(.overlay-hidden)`,
      );
      return !!document.querySelector(open.join(', '));
    },
  };
}
