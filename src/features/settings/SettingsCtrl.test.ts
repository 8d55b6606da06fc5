import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../app.testkit';
import { SettingsCtrl } from './SettingsCtrl';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the Vibration setting', () => {
  it('is on at first; turned off, it is stored in the settings document at once', async () => {
    const ctx = createTestContext();
    const ctrl = new SettingsCtrl(ctx);
    expect(ctrl.state.vibration).toBe(true);
    ctrl.toggleVibration();
    expect(ctrl.state.vibration).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    const stored = await ctx.platform.prefs.fetch('numbrel.settings');
    expect(stored).toMatchObject({ found: true, value: { otherSettings: { vibration: false } } });
    ctrl.toggleVibration();
    expect(ctx.settings.isVibration()).toBe(true);
  });
});
