import { sharedBrowser, openApp, setScenario } from './support/browser';
import { watchedTimes, watchTestId } from './support/testid_watch';

const browser = sharedBrowser();

describe('app boot', () => {
  it('keeps the bootstrap view up for at least 2.5 s, then shows the app without page errors', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/', {
      beforeLoad: (page) => watchTestId(page, 'app_bootstrap'),
    });
    await app.page.getByTestId('app_bootstrap').waitFor({ state: 'detached', timeout: 20000 });
    const { shownAt, goneAt } = await watchedTimes(app.page, 'app_bootstrap');
    expect(shownAt).toBeDefined();
    expect(goneAt! - shownAt!).toBeGreaterThanOrEqual(2500);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
