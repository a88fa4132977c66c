import type { Page } from 'playwright-core';

/**
 * Signs the development backend's user in on the web app's login page at `webUrl`. With `tap` the
 * buttons are touched instead of clicked (the page's context must have touch).
 */
export async function signInOnWeb(
  page: Page,
  webUrl: string,
  press: 'click' | 'tap' = 'click',
): Promise<void> {
  const byId = (id: string) => page.getByTestId(id).first();
  await byId('phone_login_agreement_dialog_agree_button')[press]({ timeout: 30000 });
  await byId('phone_login_phone_input').fill('13800000000');
  await byId('phone_login_send_code_button')[press]();
  await byId('sms_code_input').pressSequentially('1234');
  await page.waitForURL(`${webUrl}/`, { timeout: 30000 });
}
