/*
 * Drives the haptics with recorded impacts in place of the platform's, so the order in `played`
 * shows which impacts got past the vibration setting and that failures reach no caller.
 */
import { AppHapticFeedback, type HapticImpacts } from './app_haptic_feedback';

function recorder(): { impacts: HapticImpacts; played: string[] } {
  const played: string[] = [];
  return {
    played,
    impacts: {
      // `push` returns the new length; `void` discards it to fit `Promise<void>`.
      light: async () => void played.push('light'),
      heavy: async () => void played.push('heavy'),
      selection: async () => void played.push('selection'),
    },
  };
}

describe('AppHapticFeedback', () => {
  it('plays each kind only while the vibration setting is on, asked at each impact', async () => {
    let on = true;
    const { impacts, played } = recorder();
    // The check closes over `on`, so flipping the variable changes the setting for the same
    // instance.
    const haptics = new AppHapticFeedback(async () => on, impacts);
    await haptics.lightImpact();
    await haptics.heavyImpact();
    await haptics.selectionClick();
    on = false;
    await haptics.lightImpact();
    await haptics.heavyImpact();
    await haptics.selectionClick();
    on = true;
    await haptics.selectionClick();
    expect(played).toEqual(['light', 'heavy', 'selection', 'selection']);
  });

  it('stays silent when the platform or the setting fails', async () => {
    const refusing = new AppHapticFeedback(() => true, {
      ...recorder().impacts,
      // Placed after the spread so that it replaces the working `light`.
      light: () => Promise.reject(new Error('no')),
    });
    await expect(refusing.lightImpact()).resolves.toBeUndefined();
    const { impacts, played } = recorder();
    const unread = new AppHapticFeedback(() => Promise.reject(new Error('unread')), impacts);
    await expect(unread.heavyImpact()).resolves.toBeUndefined();
    // The heavy impact itself would have worked, so the empty list shows that an unreadable
    // setting counts as off.
    expect(played).toEqual([]);
  });
});
