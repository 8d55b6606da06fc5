import { describe, expect, it } from 'vitest';
import { MemoryNavigator } from './memoryNavigator';
import { pathOf, slotMap, STATES } from './screens';

const paths = (nav: MemoryNavigator, slot: 'tab-results' | 'tab-toolbox') =>
  (nav.history.state.stacks[slot] ?? []).map((e) => e.path);

describe('addresses of the states', () => {
  it.each([
    ['tab.results', {}, '/tab/results'],
    ['tab.results-tablet', {}, '/tab/results/tablet'],
    ['tab.results-datechooser', { type: 'M' }, '/tab/results/date/M'],
    ['tab.results-datechooser-calendar', { type: 'M' }, '/tab/results/date-calendar/M'],
    ['tab.number-detail', { number: '0123' }, '/tab/results/number-detail/0123'],
    ['tab.toolbox-lucky-number-detail-lucky', { number: '' }, '/tab/toolbox/tool-number'],
    ['tab.toolbox-lucky-number-detail-lucky', { number: '7' }, '/tab/toolbox/tool-number/7'],
    ['tab.welcome1', {}, '/tab/notification/welcome1'],
  ])('%s %j is at %s', (state, params, path) => {
    expect(pathOf(state, params)).toBe(path);
  });

  it('puts every screen of a tab under the address of its first screen, each state at its own address', () => {
    const all = new Set<string>();
    for (const { state: s } of STATES) {
      const p = pathOf(s, { number: '1', type: 'x' });
      const root = pathOf(slotMap.rootOf(slotMap.slotOf(s)!));
      expect(p === root || p.startsWith(root + '/'), s).toBe(true);
      all.add(p);
    }
    expect(all.size).toBe(STATES.length);
  });
});

describe('slot histories', () => {
  it('follow a screen change made elsewhere: back to a screen in the history, or a new one pushed', () => {
    const nav = new MemoryNavigator(slotMap);
    const h = nav.history;
    nav.go('tab.toolbox', {}, { root: true });
    nav.go('tab.toolbox-hotnumber');
    nav.go('tab.toolbox-hot-number-detail', { number: '1234' }, { extras: { isFromToolBoxNumDetail: true } });
    nav.go('tab.results', {}, { root: true });
    nav.go('tab.number-detail', { number: '9999' });
    expect(nav.currentSlot()).toBe('tab-results');

    // A tab button shows the toolbox's last screen: nothing is lost, the extras come along.
    h.arrive(h.entry('tab.toolbox-hot-number-detail', { number: '1234' }));
    expect(nav.currentSlot()).toBe('tab-toolbox');
    expect(nav.extras()).toEqual({ isFromToolBoxNumDetail: true });
    expect(paths(nav, 'tab-toolbox')).toHaveLength(3);

    // The browser's back button two steps down the toolbox history.
    h.arrive(h.entry('tab.toolbox'));
    expect(paths(nav, 'tab-toolbox')).toEqual(['/tab/toolbox']);
    expect(nav.canGoBack()).toBe(false);
    // ... and forward again.
    h.arrive(h.entry('tab.toolbox-hotnumber'));
    expect(paths(nav, 'tab-toolbox')).toEqual(['/tab/toolbox', '/tab/toolbox/hotnumber']);
    expect(paths(nav, 'tab-results')).toEqual(['/tab/results', '/tab/results/number-detail/9999']);
  });

  it("give each screen's back button the screen below it, and none on a history root", () => {
    const nav = new MemoryNavigator(slotMap);
    nav.go('tab.results', {}, { root: true });
    nav.go('tab.number-detail', { number: '1234' });
    nav.go('tab.notification', {}, { root: true });
    nav.go('tab.welcome1', {}, { root: true });
    expect(nav.backTarget('/tab/results/number-detail/1234')).toBe('/tab/results');
    expect(nav.backTarget('/tab/results')).toBeNull();
    expect(nav.backTarget('/tab/notification/welcome1')).toBeNull();
    expect(nav.backTarget('/tab/notification')).toBeNull();
    nav.go('tab.welcome2');
    expect(nav.backTarget('/tab/notification/welcome2')).toBe('/tab/notification/welcome1');
  });
});
