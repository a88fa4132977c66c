/*
 * Checks that the web launcher accepts only http and https addresses with a host, and that
 * launching hands `Linking` the address as it was parsed.
 */
import { Linking } from 'react-native';

import { linkingUrlLauncher } from './url_launcher.web';

describe('the web URL launcher', () => {
  it.each([
    ['https://item.taobao.com/item.htm?id=1', true],
    ['http://m.vip.com/', true],
    ['taobao://item.taobao.com/item.htm?id=1', false],
    ['openapp.jdmobile://virtual?params=x', false],
    ['javascript:alert(1)', false],
    ['https://?nohost', false],
  ])('can launch %s: %s', async (url, expected) => {
    expect(await linkingUrlLauncher.canLaunch(url)).toBe(expected);
  });

  it('opens web addresses only, each through Linking (a new tab)', async () => {
    // The stub keeps the test from opening anything, and the `finally` restores it even when an
    // expectation fails.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    try {
      expect(await linkingUrlLauncher.launchExternal('pinduoduo://x')).toBe(false);
      expect(await linkingUrlLauncher.launchExternal('https://mobile.yangkeduo.com/g')).toBe(true);
      // The tab opens the address as the check read it, not the text handed in.
      expect(await linkingUrlLauncher.launchExternal('https://evil.example\\@taobao.com')).toBe(
        true,
      );
      // Two calls for three launches: the app link was turned away before reaching `Linking`.
      expect(open.mock.calls).toStrictEqual([
        ['https://mobile.yangkeduo.com/g'],
        ['https://evil.example/@taobao.com'],
      ]);
    } finally {
      open.mockRestore();
    }
  });
});
