import type { Page } from 'playwright-core';

/** Signs the development backend's user in on the web app's login page at `webUrl`. */
export async function signInOnWeb(page: Page, webUrl: string): Promise<void> {
  const byId = (id: string) => page.getByTestId(id).first();
  await byId('phone_login_agreement_dialog_agree_button').click({ timeout: 30000 });
  await byId('phone_login_phone_input').fill('13800000000');
  await byId('phone_login_send_code_button').click();
  await byId('sms_code_input').pressSequentially('1234');
  await page.waitForURL(`${webUrl}/`, { timeout: 30000 });
}
