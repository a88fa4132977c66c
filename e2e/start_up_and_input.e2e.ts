import type { Page } from 'playwright-core';
import {
  backendRequests,
  backendRequestsOnce,
  openApp,
  setScenario,
  sharedBrowser,
} from './support/browser';
import { backendFetch, E2E_WEB_URL } from './support/env';
import { ask } from './support/composer';
import {
  acceptConsent,
  BOOT_TIMEOUT,
  byId,
  DEV_PHONE,
  DEV_SMS_CODE,
  requestCode,
  signInBySms,
} from './support/sign_in';

const browser = sharedBrowser();

const LIST_PATH = '/api/v1/app/conversations/list';

async function listRequests(atLeast = 0): Promise<number> {
  const count = (requests: { path: string }[]) =>
    requests.filter((r) => r.path === LIST_PATH).length;
  return count(await backendRequestsOnce((requests) => count(requests) >= atLeast));
}

describe('a start of the web build', () => {
  it('asks for the conversation list once', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // The first start's request has arrived (however slow the machine) before the reload.
    await app.page.waitForTimeout(1500);
    const before = await listRequests(1);

    await app.page.reload();
    await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await listRequests(before + 1);
    // A second request of the same start would come within this pause.
    await app.page.waitForTimeout(1500);
    expect((await listRequests()) - before).toBe(1);
    await app.context.close();
  });
});

/** The codes the sign-ins of this test sent, in order (the backend is cleared by each scenario). */
async function loginCodes(): Promise<string[]> {
  return (await backendRequests())
    .filter((r) => r.path === '/api/v1/app/auth/sms/login')
    .map((r) => (r.body as { code: string }).code);
}

/** Waits for as many sign-ins as expected, then checks their codes and that the last one led home. */
async function expectSignIns(page: Page, expected: readonly string[]): Promise<void> {
  await backendRequestsOnce(
    (requests) =>
      requests.filter((r) => r.path === '/api/v1/app/auth/sms/login').length >= expected.length,
  );
  expect(await loginCodes()).toStrictEqual(expected);
  await page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
}

describe('the SMS code boxes', () => {
  it.each([
    ['filled in one go, as autofill does', 'fill'],
    ['pasted', 'paste'],
    ['typed fast', 'type'],
  ])('keep a code %s the moment the page shows', async (_how, how) => {
    await setScenario('default');
    const app = await openApp(browser(), '/login');
    await acceptConsent(app.page);
    await requestCode(app.page);
    const input = byId(app.page, 'sms_code_input');
    if (how === 'fill') await app.page.keyboard.insertText(DEV_SMS_CODE);
    if (how === 'paste') {
      await input.evaluate((el, code) => {
        const data = new DataTransfer();
        data.setData('text/plain', code);
        el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true }));
        // The browser's own insertion of pasted text.
        document.execCommand('insertText', false, code);
      }, DEV_SMS_CODE);
    }
    if (how === 'type') await app.page.keyboard.type(DEV_SMS_CODE, { delay: 0 });
    await expectSignIns(app.page, [DEV_SMS_CODE]);
    await app.context.close();
  });

  it.each([
    ['a click in the middle of the first box', { x: 0.5 }],
    ['a click on the left edge of the first box', { px: 0.3 }],
    ['a click a pixel into the first box', { px: 1 }],
    ['a click and Home', { x: 0.5, key: 'Home' }],
    ['a click and three Left arrows', { x: 0.5, key: 'ArrowLeft', times: 3 }],
  ])(
    'edit from the end: after %s, four deletes and 1234 give 1234',
    async (
      _how,
      { x, px, key, times }: { x?: number; px?: number; key?: string; times?: number },
    ) => {
      await setScenario('default');
      const app = await openApp(browser(), '/login');
      await acceptConsent(app.page);
      await requestCode(app.page);
      await app.page.keyboard.type('0000');
      await app.page.getByText('验证码错误').first().waitFor({ timeout: 10000 });
      // The field lies over the boxes, its text drawn tiny at their left: a click puts the browser's
      // caret where it lands in that text unless the page keeps it at the end.
      const box = (await byId(app.page, 'sms_code_cell_0').boundingBox())!;
      await app.page.mouse.click(box.x + (px ?? box.width * (x ?? 0)), box.y + box.height / 2);
      for (let i = 0; key && i < (times ?? 1); i++) await app.page.keyboard.press(key);
      for (let i = 0; i < 4; i++) await app.page.keyboard.press('Backspace');
      await app.page.keyboard.type(DEV_SMS_CODE);
      await expectSignIns(app.page, ['0000', DEV_SMS_CODE]);
      await app.context.close();
    },
  );

  // A loaded machine draws the page in several steps: keys that come while it is still settling
  // (the field just focused, the card just laid out) must each land at the end of the code, in
  // the one field that took the focus (a field built anew drops the keys typed in between).
  it.each([0, 30, 60, 90, 120, 150])(
    'keep the digits and their order when typed on a slow machine as the field takes focus, %i ms apart',
    async (delay) => {
      await setScenario('default');
      let focused!: () => void;
      const fieldFocused = new Promise<void>((resolve) => (focused = resolve));
      const app = await openApp(browser(), '/login', {
        beforeLoad: async (page) => {
          await page.exposeFunction('__codeFieldFocused', () => focused());
          await page.addInitScript(() => {
            const fields = new Set<EventTarget>();
            const w = window as unknown as { __codeFieldFocused: () => void; __codeFields: number };
            document.addEventListener(
              'focusin',
              (e) => {
                const target = e.target as HTMLElement | null;
                if (target?.dataset?.testid !== 'sms_code_input') return;
                fields.add(target);
                w.__codeFields = fields.size;
                w.__codeFieldFocused();
              },
              true,
            );
          });
        },
      });
      await acceptConsent(app.page);
      const cdp = await app.context.newCDPSession(app.page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
      await byId(app.page, 'phone_login_phone_input').fill(DEV_PHONE);
      await byId(app.page, 'phone_login_send_code_button').click();
      await fieldFocused;
      await app.page.keyboard.type(DEV_SMS_CODE, { delay });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await expectSignIns(app.page, [DEV_SMS_CODE]);
      expect(
        await app.page.evaluate(() => (window as unknown as { __codeFields: number }).__codeFields),
      ).toBe(1);
      await app.context.close();
    },
  );
});

describe('the landscape table page', () => {
  it("closes on the browser's Back and on Escape, and the address stays", async () => {
    await setScenario('chat_screen_markdown');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');
    await ask(page, '推荐一款降噪耳机');
    await page.getByText('以上就是推荐清单').first().waitFor({ timeout: 15000 });
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 10000 });
    // The table offers its landscape page once the answer is complete.
    await backendFetch(`/__chat_screen/release`, { method: 'POST' });
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });
    const address = page.url();
    const expand = byId(page, 'chat_markdown_table_expand_button');
    const landscape = byId(page, 'chat_markdown_table_landscape_title');

    await expand.click();
    await landscape.waitFor({ timeout: 10000 });
    await page.goBack();
    await landscape.waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);

    await expand.click();
    await landscape.waitFor({ timeout: 10000 });
    await page.keyboard.press('Escape');
    await landscape.waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(300);
    expect(page.url()).toBe(address);
    // Back now leaves the conversation as it always did.
    await page.goBack();
    await page.waitForURL((url) => url.href !== address, { timeout: 10000 });
    await app.context.close();
  });
});
