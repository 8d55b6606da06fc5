/**
 * The welcome flow of a first launch: the language step, then the notification step, with the tab bar
 * hidden until Finish. The screens of the flow belong to their features; the shell keeps where it is.
 *
 * On a first launch the language step is the first screen the user sees: what would compete with it
 * (the offline service worker's precache) waits until it is drawn, see `firstScreen`.
 */
import { reactive } from 'vue';
import type { Nav } from './nav';
import { afterPaint, MAX_WAIT_MS } from './firstNumbers';

export class WelcomeFlow {
  readonly state = reactive({
    /** 0 before the language step is left with Next, 1 after. */
    welcomeStep: 0 as 0 | 1,
    /** The tab bar is hidden (the flow is on show). */
    hideTabs: false,
  });

  /** The stored settings were found missing: the flow opens in this run. */
  private expected = false;
  private drawn: Promise<void> | null = null;
  private settle!: (p: Promise<void>) => void;
  private readonly languageDrawn = new Promise<void>((r) => (this.settle = r));

  /**
   * The stored settings are missing: the flow is about to open (through the Notification tab). Its
   * first screen's code starts loading now, beside the tab's, instead of after it.
   */
  expect(nav: Pick<Nav, 'preload'>): void {
    this.expected = true;
    nav.preload('tab.welcome1');
  }

  /**
   * The stored settings are missing: the flow opens at its language step, as the Notification tab's
   * first entry would open it (the tab bar hidden, the step the first screen of that tab). The tab's
   * own screen is not built on the way: on a first launch the language step is all there is to draw.
   */
  open(nav: Pick<Nav, 'preload' | 'root'>): void {
    this.expect(nav);
    this.begin();
    nav.root('tab.welcome1');
  }

  /** The language step is on show (its entry): once its frame is drawn, `firstScreen` settles. */
  languageShown(): void {
    if (this.drawn) return;
    this.drawn = afterPaint();
    this.settle(this.drawn);
  }

  /**
   * Settles once this run's first screen is drawn, as far as the flow is concerned: at once unless the
   * flow was expected (ask once the stored settings are read), else when the language step is drawn, and
   * at the latest `MAX_WAIT_MS` after the question.
   */
  firstScreen(): Promise<void> {
    if (!this.expected) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, MAX_WAIT_MS);
      void this.languageDrawn.then(() => {
        clearTimeout(timer);
        resolve();
      });
    });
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
