import { sharedBrowser, openApp, setScenario } from './support/browser';
import { watchedTimes, watchTestId } from './support/testid_watch';

const browser = sharedBrowser();

describe('app boot', () => {
  it('draws the splash before the first render, keeps it up for at least 2.5 s, then shows the app without page errors', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/', {
      beforeLoad: async (page) => {
        await watchTestId(page, 'splash_first_frame');
        await watchTestId(page, 'app_bootstrap');
      },
    });
    await app.page.getByTestId('app_bootstrap').waitFor({ state: 'detached', timeout: 20000 });
    const firstFrame = await watchedTimes(app.page, 'splash_first_frame');
    const { shownAt, goneAt } = await watchedTimes(app.page, 'app_bootstrap');
    expect(firstFrame.shownAt).toBeDefined();
    expect(shownAt).toBeDefined();
    // The page's own first frame comes first, and React's first commit takes its place.
    expect(firstFrame.shownAt!).toBeLessThanOrEqual(shownAt!);
    expect(firstFrame.goneAt).toBeDefined();
    // The splash's time counts from the drawing of the first frame; the page's observer hears of
    // that drawing only once the entry script's task is over, a few milliseconds later.
    expect(goneAt! - firstFrame.shownAt!).toBeGreaterThanOrEqual(2500 - 50);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('draws the splash dark from its first frame for a user who chose dark on a light phone', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/', {
      colorScheme: 'light',
      beforeLoad: async (page) => {
        await page.addInitScript(() => {
          localStorage.setItem('settings.theme_preference', 'dark');
          // The page's own first frame lives only until React's first commit: note its colour.
          new MutationObserver(() => {
            const frame = document.querySelector('[data-testid="splash_first_frame"]');
            const w = window as unknown as { firstFrameBackground?: string };
            if (frame && !w.firstFrameBackground) {
              w.firstFrameBackground = getComputedStyle(frame).backgroundColor;
            }
          }).observe(document, { childList: true, subtree: true });
        });
      },
    });
    const splash = app.page.getByTestId('splash_screen').first();
    await expect(
      splash.evaluate((element) => getComputedStyle(element).backgroundColor),
    ).resolves.toBe('rgb(15, 15, 17)');
    await expect(
      app.page.evaluate(
        () => (window as unknown as { firstFrameBackground?: string }).firstFrameBackground,
      ),
    ).resolves.toBe('rgb(15, 15, 17)');
    await app.context.close();
  });
});
