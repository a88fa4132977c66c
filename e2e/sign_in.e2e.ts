/*
 * Walks the SMS sign-in from the consent to the page it leads to, with the backend's behaviour
 * chosen by `setScenario` before the app opens. The steps build on each other: consent first, then
 * the code request, then the code, whose answer decides between the target page, an error message
 * and the invite code page. Each test uses its own browser context and closes it at the end.
 */
import { backendRequests, sharedBrowser, openApp, setScenario } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import {
  acceptConsent,
  BOOT_TIMEOUT,
  byId,
  DEV_PHONE as PHONE,
  requestCode,
  typeCode,
} from './support/sign_in';

const browser = sharedBrowser();

function countOf(requests: { path: string }[], path: string): number {
  return requests.filter((r) => r.path === path).length;
}

describe('sign-in', () => {
  it('takes a new user from a protected path through consent and SMS sign-in back to it, and keeps the session over a reload', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/settings');
    // `%2F` is an encoded slash: the login page carries `/settings` along as the place to return
    // to.
    await app.page.waitForURL(/\/login\?redirect=%2Fsettings/, { timeout: BOOT_TIMEOUT });
    await acceptConsent(app.page);
    await requestCode(app.page);
    await typeCode(app.page, '1234');
    await app.page.waitForURL(`${E2E_WEB_URL}/settings`, { timeout: BOOT_TIMEOUT });

    await app.page.reload();
    await byId(app.page, 'app_bootstrap').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    // A redirect to the login page could still follow once the start-up screen is gone; the pause
    // lets it happen before the path is read.
    await app.page.waitForTimeout(500);
    expect(new URL(app.page.url()).pathname).toBe('/settings');
    await app.context.close();
  });

  it('shows the server message for a wrong code and keeps the typed number', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/login');
    await acceptConsent(app.page);
    await requestCode(app.page);
    await typeCode(app.page, '9999');
    await app.page.getByText('验证码错误').first().waitFor({ timeout: 10000 });
    await expect(byId(app.page, 'sms_code_masked_phone').textContent()).resolves.toBe(
      '138****0000',
    );
    expect(new URL(app.page.url()).pathname).toBe('/login/sms-code');
    await app.context.close();
  });

  it('sends one code request however often the busy button is tapped', async () => {
    // The slow answer keeps the button busy while the extra taps arrive.
    await setScenario('sms_send_slow');
    const app = await openApp(browser(), '/login');
    await acceptConsent(app.page);
    await byId(app.page, 'phone_login_phone_input').fill(PHONE);
    const send = byId(app.page, 'phone_login_send_code_button');
    await send.click();
    // `force` skips Playwright's wait for an enabled button, which would otherwise hold the tap
    // back. A tap that fails because the button has gone is ignored; the request count below
    // decides.
    await send.click({ force: true }).catch(() => undefined);
    await send.click({ force: true }).catch(() => undefined);
    await byId(app.page, 'sms_code_login_screen').waitFor({ timeout: 10000 });
    expect(countOf(await backendRequests(), '/api/v1/app/auth/sms/send')).toBe(1);
    await app.context.close();
  });

  it('leads a new number with a registration ticket to the invite code and completes registration', async () => {
    await setScenario('registration_required');
    const app = await openApp(browser(), '/login');
    await acceptConsent(app.page);
    await requestCode(app.page);
    await typeCode(app.page, '1234');
    await byId(app.page, 'invite_code_redeem_screen').waitFor({ timeout: 10000 });
    await byId(app.page, 'invite_code_input').fill('CORVANE');
    await byId(app.page, 'invite_code_continue_button').click();
    // Waits for any address outside `/register`, so that a wrong destination fails in the check
    // below with its path and not as a timeout.
    await app.page.waitForURL((url) => !url.pathname.startsWith('/register'), { timeout: 10000 });
    expect(new URL(app.page.url()).pathname).toBe('/');
    await app.context.close();
  });
});
