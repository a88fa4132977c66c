import { sharedBrowser, openApp, setScenario } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import {
  acceptConsent,
  BOOT_TIMEOUT,
  DEV_PHONE,
  DEV_SMS_CODE,
  requestCode,
  typeCode,
} from './support/sign_in';

const browser = sharedBrowser();

/** "[<ISO time>] <LEVEL padded to 7> <message>" */
const LOG_LINE =
  /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})?\] (VERBOSE|DEBUG  |INFO   |WARNING|ERROR  ) \S/;

/** Device-wide settings that do not depend on the data scope. */
const DEVICE_WIDE_KEYS = new Set([
  'privacy_consent_state_v2',
  'privacy_policy_agreed_v1',
  'server_endpoint_target',
  'device_identifier_android_id_md5_v1',
]);

describe('logging and local data', () => {
  it('writes masked log lines in the app format and keeps user data under the data-scope prefix', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await acceptConsent(app.page);
    await requestCode(app.page);
    // A rejected code is logged as a failed request; its line must not show the number.
    await typeCode(app.page, '9999');
    await app.page.getByText('验证码错误').first().waitFor({ timeout: 10000 });
    await typeCode(app.page, DEV_SMS_CODE);
    await app.page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
    await app.page.waitForTimeout(1000);

    const appLines = app.console
      .map((l) => l.text)
      .filter((text) => text.startsWith('[') && /\] [A-Z]+ *\[/.test(text));
    expect(appLines.length).toBeGreaterThan(0);
    for (const line of appLines) expect(line).toMatch(LOG_LINE);
    // The phone number typed and the tokens handed out never reach the console in the clear.
    const all = app.console.map((l) => l.text).join('\n');
    expect(all).not.toContain(DEV_PHONE);
    expect(all).not.toMatch(/Bearer\s+[A-Za-z0-9_.-]{8,}/);

    const keys = await app.page.evaluate(() => Object.keys(window.localStorage));
    const scoped = keys.filter((k) =>
      /^quarn_scope_v1\.(store|development|production_test)\./.test(k),
    );
    expect(scoped.length).toBeGreaterThan(0);
    const scopes = new Set(scoped.map((k) => k.split('.')[1]));
    expect(scopes.size).toBe(1);
    const secure = keys.filter((k) => k.startsWith('quarn_secure.'));
    for (const key of secure) expect(key).toMatch(/^quarn_secure\.quarn_scope_v1\./);
    const unscoped = keys.filter(
      (k) => !k.startsWith('quarn_scope_v1.') && !k.startsWith('quarn_secure.'),
    );
    for (const key of unscoped) expect(DEVICE_WIDE_KEYS).toContain(key);
    await app.context.close();
  });
});
