/*
 * Plays the forced update dialog on the web in two cases where the app cannot finish the update
 * itself: no installer takes the downloaded package, or the package's address redirects. Both
 * cases accept the consent, press the primary button, wait for the message that explains the
 * refusal, and press again to get a browser tab on the package's address. Two records are kept
 * apart: the backend's request log counts what the app fetched, while a route on the browser
 * context answers and lists the navigations of the tabs.
 */
import type { Page } from 'playwright-core';

import { requestsTo } from './support/app_session';
import { Audit, type Scheme } from './support/axe_audit';
import {
  artifactPath,
  openApp,
  setScenario,
  sharedBrowser,
  waitForSettled,
} from './support/browser';
import { E2E_BACKEND_URL } from './support/env';
import { acceptConsent, BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

const PACKAGE_PATH = '/downloads/app_update/strong/corvane-1.5.0.apk';
const PACKAGE_URL = `${E2E_BACKEND_URL}${PACKAGE_PATH}`;
/**
 * Differs from `REFUSED` in a single word, install against download, so waiting for the exact
 * sentence also checks which reason the app gives.
 */
const UNAVAILABLE = '无法在应用内安装，请在浏览器中下载安装包';
const REDIRECT_PATH = '/downloads/app_update/redirect/corvane-1.5.0.apk';
const REDIRECT_URL = `${E2E_BACKEND_URL}${REDIRECT_PATH}`;
const REFUSED = '无法在应用内下载，请在浏览器中下载安装包';

/**
 * Reads the label as it is at that moment and does not wait for it to change, so callers first
 * wait for the dialog or message that goes with the label they expect.
 */
async function primaryLabel(page: Page): Promise<string> {
  return (await byId(page, 'app_update_primary_button').innerText()).trim();
}

describe('the forced update where no installer takes the package (the web)', () => {
  it.each<Scheme>(['light', 'dark'])(
    'downloads the package once and then offers its download page (%s)',
    async (scheme) => {
      const audit = new Audit(scheme);
      await setScenario('app_update_forced_whole');
      const app = await openApp(browser(), '/', { colorScheme: scheme });
      const { page, context } = app;
      await acceptConsent(page);

      // After the consent the check asks once; 1.0.0 is below the minimum 1.5.0: forced.
      await byId(page, 'app_update_dialog_card').waitFor({ timeout: BOOT_TIMEOUT });
      // Lets the dialog come to rest, so that the screenshot and the audit do not catch it half
      // shown.
      await waitForSettled(page, 'app_update_dialog_card');
      const [check] = await requestsTo('/api/v1/app/version/check');
      // The body is compared whole, so an extra field fails the test too.
      expect(check!.body).toEqual({
        platform: 'android',
        current_version: '1.0.0',
        app_build: 'unknown',
      });
      // `count()` does not wait, so a zero means something only because the dialog has already
      // settled.
      expect(await byId(page, 'app_update_close_button').count()).toBe(0);
      expect(await primaryLabel(page)).toBe('立即更新');
      await page.screenshot({ path: artifactPath(`app_update_forced_${scheme}.png`) });
      await audit.check(page, 'app_update_forced');

      // The package comes whole and is verified; the installer is unavailable, so the button
      // turns to the download page instead of another attempt.
      await byId(page, 'app_update_primary_button').click();
      await page.getByText(UNAVAILABLE).waitFor({ timeout: 15000 });
      expect(await primaryLabel(page)).toBe('在浏览器中下载');
      // The one download by the app, and the baseline for the same check after the tabs have been
      // opened.
      expect(await requestsTo(PACKAGE_PATH)).toHaveLength(1);
      await page.screenshot({
        path: artifactPath(`app_update_installer_unavailable_${scheme}.png`),
      });
      await audit.check(page, 'app_update_installer_unavailable');

      // The download page opens in a new tab, each time it is asked for; nothing is downloaded
      // again and the forced dialog stays.
      const opened: string[] = [];
      // Set on the context because a route on `page` would not cover the new tabs, and only after
      // the app's own download, which had to reach the backend.
      await context.route(PACKAGE_URL, (route) => {
        // A fetch by the app is let through to the backend, where it would raise the request count
        // checked below.
        if (!route.request().isNavigationRequest()) return route.continue();
        opened.push(route.request().url());
        // Plain text gives the tab a page to load; a response the browser treats as a download
        // would abort the navigation that `waitForURL` waits for.
        return route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' });
      });
      for (const attempt of [1, 2]) {
        // Listening starts before the click, since a tab that opened earlier than the listener
        // would be missed.
        const popup = context.waitForEvent('page');
        await byId(page, 'app_update_primary_button').click();
        const tab = await popup;
        await tab.waitForURL(PACKAGE_URL, { timeout: 10000 });
        await tab.close();
        // One navigation per press: one entry after the first round, two after the second.
        expect(opened).toHaveLength(attempt);
      }
      expect(opened).toEqual([PACKAGE_URL, PACKAGE_URL]);
      expect(await requestsTo(PACKAGE_PATH)).toHaveLength(1);
      await byId(page, 'app_update_dialog_card').waitFor();
      expect(await primaryLabel(page)).toBe('在浏览器中下载');
      await page.getByText(UNAVAILABLE).waitFor();

      expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
      await context.close();
      audit.finish();
    },
  );
});

describe('the forced update whose package is served through a download host', () => {
  it.each<Scheme>(['light', 'dark'])(
    'offers the package’s page in the browser when the download is led elsewhere (%s)',
    async (scheme) => {
      await setScenario('app_update_forced_redirect');
      const app = await openApp(browser(), '/', { colorScheme: scheme });
      const { page, context } = app;
      await acceptConsent(page);
      await byId(page, 'app_update_dialog_card').waitFor({ timeout: BOOT_TIMEOUT });
      await waitForSettled(page, 'app_update_dialog_card');

      // The package address redirects: the app does not follow it, and says where it can be had.
      await byId(page, 'app_update_primary_button').click();
      await page.getByText(REFUSED).waitFor({ timeout: 15000 });
      expect(await primaryLabel(page)).toBe('在浏览器中下载');
      // A redirect must not be reported as an ordinary failed download, whose text invites a
      // retry.
      expect(await page.getByText('下载失败，请重试').count()).toBe(0);
      // Shows that the app asked for the address once and did not try again by itself.
      expect(await requestsTo(REDIRECT_PATH)).toHaveLength(1);
      await page.screenshot({ path: artifactPath(`app_update_download_refused_${scheme}.png`) });

      // The browser follows the redirect itself; the forced dialog stays and offers it again.
      const opened: string[] = [];
      // The tab's navigation is answered here with a 200 at the package's own address, so the test
      // needs no download host.
      await context.route(REDIRECT_URL, (route) => {
        if (!route.request().isNavigationRequest()) return route.continue();
        opened.push(route.request().url());
        return route.fulfill({ status: 200, contentType: 'text/plain', body: 'package' });
      });
      const popup = context.waitForEvent('page');
      await byId(page, 'app_update_primary_button').click();
      const tab = await popup;
      await tab.waitForURL(REDIRECT_URL, { timeout: 10000 });
      await tab.close();
      expect(opened).toEqual([REDIRECT_URL]);
      await byId(page, 'app_update_dialog_card').waitFor();
      expect(await primaryLabel(page)).toBe('在浏览器中下载');
      expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
      await context.close();
    },
  );
});
