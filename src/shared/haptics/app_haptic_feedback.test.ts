import { AppHapticFeedback, type HapticImpacts } from './app_haptic_feedback';

describe('AppHapticFeedback', () => {
  it('gives a light impact only while the vibration setting is on', () => {
    let on = true;
    let impacts = 0;
    const platform: HapticImpacts = { light: async () => void (impacts += 1) };
    const haptics = new AppHapticFeedback(() => on, platform);
    haptics.lightImpact();
    on = false;
    haptics.lightImpact();
    expect(impacts).toBe(1);
  });

  it('stays silent when the platform refuses', async () => {
    const haptics = new AppHapticFeedback(() => true, {
      light: () => Promise.reject(new Error('no')),
    });
    expect(() => haptics.lightImpact()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
