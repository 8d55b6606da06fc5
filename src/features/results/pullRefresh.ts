/**
 * Pull-to-refresh: the reload button's refresh, told when it is over — its answer merged, or the request
 * failed (the user reads why). Requests time out on their own; the wait is capped all the same, so the
 * spinner never stays (an answer dropped because a past date came on show tells no one).
 */
import type { AppContext } from '../../shell/context';

export type PullOutcome = 'fed' | 'failed' | 'offline' | 'no-server' | 'timeout';

export const PULL_WAIT_MAX_MS = 20000;

export function pullRefresh(
  ctx: Pick<AppContext, 'results' | 'network' | 'build' | 'ui' | 't'>,
): Promise<PullOutcome> {
  const { results, network, build, ui, t } = ctx;
  if (!network.isOnline) {
    ui.toast(t('TEXT-OFFLINE_REFRESH'), 'error');
    return Promise.resolve('offline');
  }
  if (!build.server) return Promise.resolve('no-server');
  return new Promise((resolve) => {
    const done = (outcome: PullOutcome) => {
      clearTimeout(cap);
      off();
      if (outcome === 'failed') ui.toast(t('ERROR-REFRESH'), 'error');
      resolve(outcome);
    };
    const off = results.subscribe({ fed: () => done('fed'), failed: () => done('failed') });
    const cap = setTimeout(() => done('timeout'), PULL_WAIT_MAX_MS);
    results.refresh(true, true);
  });
}
