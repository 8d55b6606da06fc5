/** The screen furniture on Ionic's overlays: loading overlay, confirm popups, banners, progress bar. */
import { reactive } from 'vue';
import { close as closeIcon } from 'ionicons/icons';
import type { AlertButton, Popup, Ui } from './ui';
import { debugLog } from '../core/platform/log';
import { notificationBar } from './notificationBar';
import { t } from '../core/i18n';

/** How long a toast stays: long enough to read two lines at 200% text. */
export const TOAST_MS = 3500;

/** The overlays' components load with the first one shown, not with the app. */
const overlays = () => import('./ionicOverlays');

export const chrome = reactive({ progress: 0, closedText: '' });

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
      creating = overlays()
        .then(({ loadingController }) =>
          loadingController.create({
            spinner: 'crescent',
            showBackdrop: !!opts.backdrop,
            message: opts.text,
            cssClass: 'numbrel-loading',
          }),
        )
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
      void overlays()
        .then(({ alertController }) =>
          alertController.create({
            header: title.trim(),
            message,
            backdropDismiss: false,
            buttons: buttons.map((b) => ({
              text: b.text,
              role: b.role,
              cssClass: b.cssClass,
              handler: b.handler,
            })),
          }),
        )
        .then((a) => a.present())
        .catch((e) => debugLog('alert failed', e));
    },
    popup(p: Popup) {
      return showPopup(p).catch((e) => debugLog('popup failed', e));
    },
    banner(kind, text, timeoutMs) {
      return notificationBar.show(kind, text, timeoutMs);
    },
    closeBanners() {
      notificationBar.closeAll();
    },
    showClosed(text) {
      chrome.closedText = text;
      void overlays()
        .then(({ alertController }) => alertController.dismiss())
        .catch(() => {});
      dismiss();
    },
    resize() {
      window.dispatchEvent(new Event('resize'));
    },
    progress() {
      chrome.progress++;
    },
    toast(text, kind = 'info') {
      void overlays()
        .then(({ toastController }) =>
          toastController.create({
            message: text,
            duration: TOAST_MS,
            position: 'bottom',
            color: kind === 'error' ? 'danger' : 'dark',
            cssClass: 'numbrel-toast',
            // Read out at once by screen readers: the message is what the tap did.
            htmlAttributes: { role: kind === 'error' ? 'alert' : 'status' },
            buttons: [
              { icon: closeIcon, role: 'cancel', htmlAttributes: { 'aria-label': t('BUTTON-CLOSE') } },
            ],
          }),
        )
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

/**
 * An alert whose body is rich text: the alert is made with the plain text, and its message element then
 * gets the sanitised markup, so nothing else on the page is ever rendered as HTML. Links open through
 * `onLink` (the system browser), never inside the app's own window.
 */
async function showPopup(p: Popup): Promise<void> {
  const body = document.createElement('template');
  body.innerHTML = p.html;
  const text = body.content.textContent?.trim() || ' ';
  const { alertController } = await overlays();
  const alert = await alertController.create({
    header: p.title.trim(),
    message: text,
    backdropDismiss: false,
    cssClass: 'numbrel-popup',
    buttons: p.buttons.map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass, handler: b.handler })),
  });
  const msg = alert.querySelector<HTMLElement>('.alert-message');
  if (msg) {
    msg.replaceChildren(body.content);
    msg.addEventListener('click', (ev) => {
      const a = (ev.target as Element | null)?.closest?.('a');
      if (!a) return;
      ev.preventDefault();
      const href = a.getAttribute('href');
      if (href) p.onLink?.(href);
    });
  }
  await alert.present();
  await alert.onDidDismiss();
}
