/**
 * The controller of the shell screen `tabs`: the actions of the Results and Notification tabs. The
 * start-up is in startup.ts; the app-wide rules live in their own modules (lifecycle, connectivity,
 * orientation, ads, remote configuration, push).
 */
import type { AppContext } from './context';

export class MainCtrl {
  constructor(private ctx: AppContext) {}

  // ---- tab actions ----

  showResults(): void {
    const { orientation, ui, nav, t } = this.ctx;
    if (orientation.isTablet) {
      orientation.hideResults();
      ui.showLoading({ backdrop: true, text: t('TITLE-PLEASE_WAIT') });
    }
    nav.root(orientation.resultTab);
    ui.resize();
    if (orientation.isTablet)
      setTimeout(() => {
        orientation.showResults();
        ui.hideLoading();
      }, 100);
  }

  showNotification(): void {
    this.ctx.nav.go('tab.notification');
  }
}
