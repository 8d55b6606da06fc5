/** The web app's service worker and update prompt, wired to the browser and Ionic's toast. */
import { registerSW } from 'virtual:pwa-register';
import { domListener } from '../core/platform/common';
import type { AppContext } from './context';
import { startWebApp } from './webApp';

export function startBrowserWebApp(ctx: AppContext): void {
  startWebApp({
    register: registerSW,
    t: ctx.t,
    log: ctx.log,
    onVisible: (cb) =>
      domListener(document, 'visibilitychange', () => document.visibilityState === 'visible' && cb()),
    prompt(texts, reload) {
      void import('./ionicOverlays')
        .then(({ toastController }) =>
          toastController.create({
            message: texts.message,
            position: 'bottom',
            positionAnchor: document.querySelector<HTMLElement>('ion-tab-bar') ?? undefined,
            cssClass: 'numbrel-update',
            buttons: [
              { text: texts.later, role: 'cancel' },
              { text: texts.reload, handler: reload },
            ],
          }),
        )
        .then((toast) => toast.present())
        .catch((e) => ctx.log('web app: update prompt failed', e));
    },
  });
}
