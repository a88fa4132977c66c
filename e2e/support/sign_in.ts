import type { Page } from 'playwright-core';
import { E2E_WEB_URL } from './env';

export const DEV_PHONE = '13800000000';
export const DEV_SMS_CODE = '1234';
export const BOOT_TIMEOUT = 20000;

export function byId(page: Page, id: string) {
  return page.getByTestId(id).first();
}

/** Accepts the privacy agreement that a new user is asked for on the login page. */
export async function acceptConsent(page: Page): Promise<void> {
  await byId(page, 'phone_login_agreement_dialog_agree_button').click({ timeout: BOOT_TIMEOUT });
  await byId(page, 'phone_login_agreement_dialog').waitFor({ state: 'detached' });
}

export async function requestCode(page: Page, phone = DEV_PHONE): Promise<void> {
  await byId(page, 'phone_login_phone_input').fill(phone);
  await byId(page, 'phone_login_send_code_button').click();
  await byId(page, 'sms_code_login_screen').waitFor();
}

export async function typeCode(page: Page, code: string): Promise<void> {
  const input = byId(page, 'sms_code_input');
  await input.fill('');
  await input.pressSequentially(code);
}

/** Signs a new user in by SMS code from the login page and waits for the given location. */
export async function signInBySms(page: Page, expectedPath = '/'): Promise<void> {
  await acceptConsent(page);
  await requestCode(page);
  await typeCode(page, DEV_SMS_CODE);
  await page.waitForURL(`${E2E_WEB_URL}${expectedPath}`, { timeout: BOOT_TIMEOUT });
}
