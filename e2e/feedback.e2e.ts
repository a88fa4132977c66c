/*
 * Takes a signed-out browser to the feedback page and checks the mail link that its send button
 * opens. The flow goes from the login redirect through the SMS sign-in to the feedback screen.
 * There window.open has been replaced by a recorder, so the link can be read back from the page,
 * parsed as a URL and compared with the address on the screen.
 */
import { openApp, setScenario, sharedBrowser } from './support/browser';
import { E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

// The browser's mail composer is a mail link opened in a new window; the page keeps the links.
const CAPTURE_OPENED_WINDOWS = `
  window.__openedUrls = [];
  window.open = (url) => { window.__openedUrls.push(String(url)); return null; };
`;

describe('the feedback page on the web', () => {
  it('opens from its route after sign-in and sends the feedback mail as a mail link', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/settings/feedback', {
      beforeLoad: async (page) => {
        // An init script runs in each new document before the page's own scripts, so the recorder
        // is in place when the app starts.
        await page.addInitScript(CAPTURE_OPENED_WINDOWS);
      },
    });
    const { page } = app;
    await page.waitForURL(`${E2E_WEB_URL}/login?redirect=%2Fsettings%2Ffeedback`, {
      timeout: BOOT_TIMEOUT,
    });
    await signInBySms(page, '/settings/feedback');
    await byId(page, 'settings_feedback_screen').waitFor({ timeout: BOOT_TIMEOUT });
    const address = await byId(page, 'settings_feedback_email_address').innerText();

    await byId(page, 'settings_feedback_send_email').click();
    await page.waitForFunction(`(window.__openedUrls || []).length === 1`, undefined, {
      timeout: BOOT_TIMEOUT,
    });
    const [opened] = (await page.evaluate(`window.__openedUrls`)) as string[];
    // In a mailto URL the address is the path, possibly percent-encoded, while subject and body
    // are query parameters that searchParams decodes.
    const url = new URL(opened!);
    expect(url.protocol).toBe('mailto:');
    expect(address).toContain(decodeURIComponent(url.pathname));
    expect(url.searchParams.get('subject')).toBe('[栗选反馈] 请简要描述问题');
    const body = (url.searchParams.get('body') ?? '').split('\n');
    expect(body.slice(0, 4)).toEqual(['问题描述：', '', '', '复现步骤：']);
    expect(body).toContain('登录态: 已登录');
    expect(body).toContain('当前页: 设置 / 反馈');
    expect(body).toContain('诊断范围: 近 7 天');
    // The browser keeps no bundle file to attach: the mail goes with its body only.
    expect(body).toContain('诊断附件: 生成失败，仅发送正文');
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 60000);
});
