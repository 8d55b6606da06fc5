/**
 * Links into the app (`/r/M`, `/r/M/2026-12-23` on the results server's host): the results tab on that
 * lottery, on the result of that date for a past one. A link that names no result, or a date whose result
 * cannot be had, opens the latest results with a short message; never an empty screen.
 */
import { parseResultLink } from '../../../protocol';
import type { ResultsContext } from './context';
import { pastResultsOf } from './pastResults';

export type LinkOutcome = 'latest' | 'past' | 'unknown' | 'no-result' | 'superseded';

/** A link's date ("2026-12-23") as the table writes dates ("23/12/2026"). */
export const tableDate = (iso: string) => iso.split('-').reverse().join('/');

/** The same address given twice in this time (the launch link, then its event) is opened once. */
const REPEAT_MS = 2000;

export class ResultLinks {
  private last: { url: string; at: number } | null = null;

  constructor(private ctx: ResultsContext) {}

  async open(url: string): Promise<LinkOutcome | null> {
    const now = Date.now();
    if (this.last && this.last.url === url && now - this.last.at < REPEAT_MS) return null;
    this.last = { url, at: now };
    const { datas, push, ui, t, log } = this.ctx;
    const link = parseResultLink(url);
    if (!link) {
      log('links: not a result link', url);
      this.showResults();
      ui.toast(t('TEXT-LINK_UNKNOWN'));
      return 'unknown';
    }
    const date = link.date ? tableDate(link.date) : null;
    const latest = datas.all().find((r) => r.type === link.type)?.fdData.dd;
    let outcome: LinkOutcome = 'latest';
    if (date && date !== latest) {
      const past = await pastResultsOf(this.ctx).load(date, link.type);
      if (past === 'superseded') return 'superseded';
      if (past === 'loaded') outcome = 'past';
      else {
        this.backToLatest();
        ui.toast(t('TEXT-LINK_NO_RESULT').replace('{date}', date));
        outcome = 'no-result';
      }
    } else this.backToLatest();
    // The move to the lottery goes through the same door as a tapped notification: now, or as soon as
    // a results screen can make it.
    push.openDraw(link.type);
    return outcome;
  }

  /** A past date on show gives way to the latest results. */
  private backToLatest(): void {
    const { datas, results } = this.ctx;
    if (!datas.getDateChooserDate()) return;
    pastResultsOf(this.ctx).cancel();
    datas.setDateChooserDate(null);
    results.refresh(false, false);
  }

  private showResults(): void {
    const { nav, orientation } = this.ctx;
    const cur = nav.current();
    if (cur !== 'tab.results' && cur !== 'tab.results-tablet')
      nav.go(orientation.resultTab, {}, { root: true });
  }
}

/**
 * Follows the links the platform hands over (the launch link, then each later one) and answers the
 * function that opens one more (a browser's address). Links wait for the platform to be ready: the
 * results server is known from then on.
 */
export function followLinks(ctx: ResultsContext, links = new ResultLinks(ctx)): (url: string) => void {
  const { platform, log } = ctx;
  let ready = false;
  const waiting: string[] = [];
  const open = (url: string) => {
    if (!ready) return void waiting.push(url);
    links.open(url).catch((e) => log('links: not opened', url, e));
  };
  platform.lifecycle.onReady(() => {
    ready = true;
    waiting.splice(0).forEach(open);
    platform.links.onOpen(open);
    platform.links.launchUrl().then(
      (url) => url && open(url),
      (e) => log('links: no launch link', e),
    );
  });
  return open;
}
