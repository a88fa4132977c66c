/**
 * A sign-in whose request cannot reach the backend tells the user the app's own text, never the
 * client's description of the failure (the request line, the errno), in light and dark.
 */
import {
  artifactPath,
  openApp,
  setScenario,
  sharedBrowser,
  waitForSettled,
} from './support/browser';
import { acceptConsent, BOOT_TIMEOUT, requestCode, typeCode } from './support/sign_in';

const browser = sharedBrowser();

describe('a sign-in that cannot reach the backend', () => {
  it.each(['light', 'dark'] as const)(
    'toasts the app’s own text for the SMS code (%s)',
    async (colorScheme) => {
      await setScenario('default');
      const app = await openApp(browser(), '/login', { colorScheme });
      await acceptConsent(app.page);
      await requestCode(app.page);
      // From here the backend is gone: the sign-in request is refused at the connection.
      await app.page.route('**/api/v1/app/auth/sms/login', (route) =>
        route.abort('connectionrefused'),
      );
      await typeCode(app.page, '1234');
      const toast = app.page.getByTestId('app_toast');
      await toast.getByText('登录失败').waitFor({ timeout: BOOT_TIMEOUT });
      const shown = (await toast.textContent()) ?? '';
      expect(shown.includes('登录失败')).toBe(true);
      expect(/POST|Error|ECONN|connection|fetch/i.test(shown)).toBe(false);
      await waitForSettled(app.page, 'app_toast');
      await app.page.screenshot({ path: artifactPath(`sign_in_unreachable_${colorScheme}.png`) });
      await app.context.close();
    },
  );
});
