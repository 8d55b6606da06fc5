/** Helpers of the number tools' end-to-end tests. */
import type { Page } from 'playwright-core';

export const path = (page: Page) => page.evaluate(() => location.pathname);

/** The screen of that id the app shows now (Ionic keeps hidden pages of a tab in the page). */
export const shown = (page: Page, screen: string) =>
  page.locator(`.ion-page:not(.ion-page-hidden)[data-screen="${screen}"]`).last();

export async function shot(page: Page, name: string): Promise<void> {
  if (process.env.NUMBREL_SHOTS) await page.screenshot({ path: `${process.env.NUMBREL_SHOTS}/${name}.png` });
}
