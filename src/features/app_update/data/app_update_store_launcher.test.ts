/*
 * Checks which addresses openStorePage lets through to React Native's Linking.openURL. The
 * launcher is spied on in each test, so nothing really opens, and a refusal shows as false
 * together with no call at all.
 */
import { Linking } from 'react-native';

import { openStorePage } from './app_update_store_launcher';

describe('openStorePage', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    'javascript:alert(1)',
    'intent://x#Intent;package=com.evil;end',
    'weixin://dl/business',
    'http://evil.example/',
    'file:///sdcard/x',
    '',
  ])('hands %p to no launcher', async (address) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await openStorePage(address)).toBe(false);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('hands the address on as it was read, and answers false when the launcher fails', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    expect(await openStorePage(' ITMS-APPS://apps.apple.com/app/id1 ')).toBe(true);
    expect(openURL.mock.calls).toEqual([['itms-apps://apps.apple.com/app/id1']]);
    // The rejection is queued after the first call has been checked, so the two launcher answers
    // cannot be mixed up.
    openURL.mockRejectedValueOnce(new Error('no store'));
    expect(await openStorePage('market://details?id=com.corvane')).toBe(false);
  });
});
