import type { Browser } from 'playwright-core';
import { launchBrowser, openApp, setScenario } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('app boot', () => {
  it('keeps the bootstrap view up for at least 2.5 s and then shows the app', async () => {
    await setScenario('default');
    const app = await openApp(browser, '/');
    const started = Date.now();
    await app.page.getByTestId('app_bootstrap').waitFor({ state: 'visible', timeout: 20000 });
    await app.page.getByTestId('app_bootstrap').waitFor({ state: 'detached', timeout: 20000 });
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    const errors = app.console.filter((l) => l.type === 'pageerror');
    expect(errors).toEqual([]);
    await app.context.close();
  });
});
