/**
 * The welcome flow of a first launch: the language step, then the notification step, with the tab bar
 * hidden until Finish. The screens of the flow belong to their features; the shell keeps where it is.
 */
import { reactive } from 'vue';
import type { Nav } from './nav';

export class WelcomeFlow {
  readonly state = reactive({
    /** 0 before the language step is left with Next, 1 after. */
    welcomeStep: 0 as 0 | 1,
    /** The tab bar is hidden (the flow is on show). */
    hideTabs: false,
  });

  /**
   * The stored settings are missing: the flow is about to open (through the Notification tab). Its
   * first screen's code starts loading now, beside the tab's, instead of after it.
   */
  expect(nav: Pick<Nav, 'preload'>): void {
    nav.preload('tab.welcome1');
  }

  begin(): void {
    this.state.hideTabs = true;
  }

  /** Next of the language step. */
  languageChosen(): void {
    this.state.welcomeStep = 1;
  }

  /** Finish of the notification step: the tab bar returns. */
  end(): void {
    this.state.hideTabs = false;
  }
}
