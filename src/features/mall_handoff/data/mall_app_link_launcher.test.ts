/*
 * Checks which deep link `launchMallPlatformApp` answers with, using a fake URL launcher that
 * records what it was asked and what it launched. The two callbacks given to the fake decide
 * whether a link can launch and whether launching succeeds or throws. The recorded lists show when
 * a link was turned away before the launcher was consulted.
 */
import { launchMallPlatformApp } from './mall_app_link_launcher';
import type { UrlLauncher } from './url_launcher';

/**
 * Launching succeeds by default, so a test that sets only `canLaunch` controls which candidate
 * wins.
 */
function fakeLauncher(
  canLaunch: (url: string) => boolean,
  launch: (url: string) => boolean = () => true,
) {
  const asked: string[] = [];
  const launched: string[] = [];
  const launcher: UrlLauncher & { asked: string[]; launched: string[] } = {
    asked,
    launched,
    canLaunch: async (url) => {
      asked.push(url);
      return canLaunch(url);
    },
    launchExternal: async (url) => {
      launched.push(url);
      return launch(url);
    },
  };
  return launcher;
}

describe('launchMallPlatformApp', () => {
  const page = 'https://detail.tmall.com/item.htm?id=1';

  it('launches the first candidate that can launch', async () => {
    const launcher = fakeLauncher((url) => url.startsWith('tmall://'));
    expect(await launchMallPlatformApp(page, launcher)).toBe(
      `tmall://page.tm/webview?url=${encodeURIComponent(page)}`,
    );
    expect(launcher.launched).toEqual([`tmall://page.tm/webview?url=${encodeURIComponent(page)}`]);
  });

  it('treats a throwing launcher as not launched and tries the next candidate', async () => {
    const launcher = fakeLauncher(
      () => true,
      (url) => {
        if (url.startsWith('tbopen://')) throw new Error('no activity');
        return true;
      },
    );
    expect(await launchMallPlatformApp(page, launcher)).toBe(
      `tmall://page.tm/webview?url=${encodeURIComponent(page)}`,
    );
  });

  it('launches nothing for a JD short link, which has no candidates', async () => {
    const launcher = fakeLauncher(() => true);
    expect(await launchMallPlatformApp('https://3.cn/1Ab-cDe', launcher)).toBeNull();
    expect(launcher.asked).toEqual([]);
  });

  it('answers null when nothing launches or the link is no mall', async () => {
    expect(
      await launchMallPlatformApp(
        page,
        fakeLauncher(() => false),
      ),
    ).toBeNull();
    // The host merely begins with "tmall.com", so no mall is detected and `asked` stays empty.
    const launcher = fakeLauncher(() => true);
    expect(await launchMallPlatformApp('https://tmall.evil.com/x', launcher)).toBeNull();
    expect(launcher.asked).toEqual([]);
  });
});
