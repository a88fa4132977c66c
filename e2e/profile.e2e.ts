/*
 * Walks one account from the personal center to its deletion, once per colour scheme, by clicking
 * through the real pages and reading the backend's request log. Values read from the page early
 * on, the masked phone and the public id, become the expected values of later steps. The deletion
 * comes last because it ends the session the other steps need.
 */
import { openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { sharedBrowser } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, DEV_SMS_CODE } from './support/sign_in';

/**
 * The personal center and the profile page in the browser against the development backend: the
 * personal center's balance and id; on the profile page the masked phone number and the public
 * id, the id copied, and the account deletion with its two questions, the SMS code sent under
 * "account_deletion", a wrong code that keeps the dialog and the right one that deletes the
 * account and leads to the sign-in page. Photographed in both schemes and checked by axe.
 */
const browser = sharedBrowser();

// The flow destroys its account, so both schemes sign in for themselves rather than share a
// session.
describe.each(['light', 'dark'] as const)('the profile page in %s mode', (scheme) => {
  it('shows the account, copies its id and deletes it with the SMS code', async () => {
    const { page, context } = await openSignedIn(browser(), 'default', { colorScheme: scheme });
    // Reading the clipboard from page code needs this permission for the app's origin, so it is
    // granted before the copied id is checked.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: E2E_WEB_URL });
    const audit = new Audit(scheme);
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await page.goto(`${E2E_WEB_URL}/settings/personal-center`);
    await byId(page, 'personal_center_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'personal_center_points_value').getByText('100').waitFor({
      timeout: BOOT_TIMEOUT,
    });
    await expect(byId(page, 'personal_center_id').innerText()).resolves.toMatch(/^ID：\S+$/);
    await audit.check(page, 'personal_center');
    await byId(page, 'personal_center_profile').click();
    await page.waitForURL(`${E2E_WEB_URL}/profile`, { timeout: BOOT_TIMEOUT });
    await byId(page, 'profile_screen').waitFor({ timeout: BOOT_TIMEOUT });

    const phone = await byId(page, 'profile_header_phone').innerText();
    // Three digits, four stars and four digits, as in 123****4567. The same text is then looked
    // for in the phone row and in the code dialog.
    expect(phone).toMatch(/^\d{3}\*{4}\d{4}$/);
    await expect(byId(page, 'profile_phone_item').innerText()).resolves.toContain(phone);
    const publicId = (await byId(page, 'profile_public_user_id_text').innerText()).trim();
    expect(publicId).not.toBe('--');
    await audit.check(page, 'profile');

    await byId(page, 'profile_public_user_id_item').click();
    await page.getByText('用户 ID 已复制').waitFor({ timeout: BOOT_TIMEOUT });
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(publicId);

    const confirmPath = '/api/v1/app/auth/account-deletion/confirm';
    // The log may already hold confirmations. Counting them first lets the final check look at
    // this run's alone: with 2 earlier ones, slice(2) starts at the third.
    const earlier = (await requestsTo(confirmPath)).length;
    await byId(page, 'profile_deactivate_button').click();
    await page.getByText('注销后将无法继续使用当前账号的数据与权益，是否继续？').waitFor();
    await audit.check(page, 'profile_deletion_question');
    await byId(page, 'system_confirm_dialog_primary').click();
    await page.getByText('这一步无法撤回。你确认要继续发起账号注销吗？').waitFor();
    await byId(page, 'system_confirm_dialog_primary').click();

    await byId(page, 'account_deletion_code_dialog').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText(`验证码已发送至 ${phone}。`, { exact: false }).waitFor();
    // The countdown starts at 60 and may have ticked up to twice before it is read.
    await expect(byId(page, 'account_deletion_resend_button').innerText()).resolves.toMatch(
      /^重新发送 (60|59|58)s$/,
    );
    const sends = await requestsTo('/api/v1/app/auth/sms/send');
    // Other codes may have been sent before, so the newest request is the one examined.
    expect(sends.at(-1)?.body).toMatchObject({ scene: 'account_deletion' });

    const field = byId(page, 'account_deletion_code_field');
    const confirm = byId(page, 'account_deletion_confirm_button');
    // Three digits must leave the button disabled. Four zeros are long enough to be submitted and
    // get refused by the backend, which is the failure wanted next.
    await field.fill('000');
    await expect(confirm.getAttribute('aria-disabled')).resolves.toBe('true');
    await field.fill('0000');
    await audit.check(page, 'profile_deletion_code');
    await confirm.click();
    await page.getByText('验证码错误').waitFor({ timeout: BOOT_TIMEOUT });
    // After the refusal the typed code is still in the field and the address hasn't changed, so a
    // second try can follow in the same dialog.
    await expect(field.inputValue()).resolves.toBe('0000');
    expect(page.url()).toBe(`${E2E_WEB_URL}/profile`);

    await field.fill(DEV_SMS_CODE);
    await confirm.click();
    await page.getByText('账号已注销').waitFor({ timeout: BOOT_TIMEOUT });
    await page.waitForURL(/\/login/, { timeout: BOOT_TIMEOUT });
    const confirmations = (await requestsTo(confirmPath)).slice(earlier);
    // Exactly two confirmations in this order: the three-digit entry was not sent, and neither
    // code went out twice.
    expect(confirmations.map((r) => (r.body as { code?: string }).code)).toStrictEqual([
      '0000',
      DEV_SMS_CODE,
    ]);

    await context.close();
    audit.finish();
  }, 150_000);
});
