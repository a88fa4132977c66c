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
});
