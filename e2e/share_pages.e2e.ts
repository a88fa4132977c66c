/*
 * Drives the share pages that open from a product card and from an answer, and checks what leaves
 * the page: the saved PNG, the clipboard text, the file given to the system share and the claim
 * the backend received. QR codes are read back from the saved pixels, so a picture that looks
 * right but holds another link fails. A share page opens from a finished answer, so the tests sign
 * in, ask and wait for the answer before they touch a card or an icon. Saving goes through
 * `saveDownload`, which hands back both the decoded pixels and the raw bytes.
 */
import fs from 'node:fs';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  artifactPath,
  backendRequestsOnce,
  openApp,
  setScenario,
  sharedBrowser,
} from './support/browser';
import {
  answerDone,
  newestAnswerId,
  nextAnswerDone,
  openSignedIn,
  requestsTo,
  stubSystemShare,
} from './support/app_session';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';
import { longPress } from './support/gestures';

const browser = sharedBrowser();
const CLAIM = '/api/v1/app/commercialization/shares/claim';

/** The picture the page saved, decoded, and the saved file as it is. */
async function saveDownload(
  page: Page,
  buttonId: string,
): Promise<{ readonly picture: PNG; readonly file: Buffer }> {
  // The wait starts before the click: a download that began between the click and a later wait
  // would be missed. It is awaited further down, where `path()` also holds until the file is
  // complete.
  const download = page.waitForEvent('download', { timeout: 60000 });
  await byId(page, buttonId).click();
  const file = fs.readFileSync(await (await download).path());
  return { picture: PNG.sync.read(file), file };
}

async function claims() {
  return requestsTo(CLAIM);
}

/**
 * Opens the product share page from the newest card and returns once its busy overlay is gone, so
 * callers can press its buttons straight away. The card must already be in the conversation.
 */
async function openProductShare(page: Page): Promise<void> {
  // The list may build the answer again as the conversation settles: try the newest card.
  for (let attempt = 0; ; attempt++) {
    // One attempt is the whole chain of scroll, long press and menu click, because a card replaced
    // midway takes its open menu with it. The short timeouts make a stale card fail fast.
    try {
      await byId(page, 'product_card_root').first().scrollIntoViewIfNeeded({ timeout: 5000 });
      await longPress(page, 'product_card_root');
      await page.getByText('分享卡片', { exact: true }).click({ timeout: 3000 });
      break;
    } catch (error) {
      // Attempts count from 0, so the fifth failure (attempt 4) is thrown on with its own error;
      // the four before it each wait half a second and start again.
      if (attempt >= 4) throw error;
      await page.waitForTimeout(500);
    }
  }
  await page.getByText('分享商品').first().waitFor({ timeout: BOOT_TIMEOUT });
  // `detached` is also met when no overlay is on the page, so the title is waited for first.
  await byId(page, 'chat_share_busy_overlay').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
}

describe('the chat share pages', () => {
  it('shares a product poster with its converted link, saves it, copies the link and claims the share', async () => {
    await setScenario('cards_answer');
    // The share stub goes in through `beforeLoad`, ahead of the page, so that the app finds it
    // when it looks for a system share. What was shared is read back below from `window.__shared`.
    const app = await openApp(browser(), '/', { beforeLoad: stubSystemShare });
    const { page } = app;
    // The test reads the clipboard itself further down, which the browser refuses without the read
    // permission.
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signInBySms(page, '/');
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page, 'last');
    await openProductShare(page);

    // The saved poster is 1080 wide and its QR code holds the converted link.
    const { picture: poster } = await saveDownload(page, 'chat_share_save_image_button');
    await page.getByText('图片已保存').first().waitFor();
    expect([poster.width, poster.height]).toEqual([1080, 768]);
    // jsQR wants RGBA bytes with the width and height they were laid out in, and gives null when
    // it finds no code; `code?.data` is then undefined and the match below fails.
    const code = jsQR(new Uint8ClampedArray(poster.data), poster.width, poster.height);
    const converted = await requestsTo('/v1/link/convert');
    expect(code?.data).toMatch(/\/pages\/mall\//);
    expect(converted.length).toBeGreaterThan(0);

    await byId(page, 'chat_share_copy_link_button').click();
    await page.getByText('链接已复制').first().waitFor();
    // Compared with the text of the QR code, not with a fixed address: the copied link and the
    // printed one must be the same.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(code?.data);

    await page.screenshot({ path: artifactPath('share_product_page_light.png') });
    await byId(page, 'chat_share_system_button').click();
    await page.waitForFunction(
      () => (window as unknown as { __shared: string[] }).__shared.length > 0,
    );
    // The whole list is compared, so a second share or another file name or type fails as well.
    await expect(
      page.evaluate(() => (window as unknown as { __shared: string[] }).__shared),
    ).resolves.toEqual(['lixuan_share.png image/png']);
    // The claim travels to the backend on its own after the share, so the test waits for its
    // arrival before reading it.
    await backendRequestsOnce((requests) => requests.some((r) => r.path === CLAIM));
    const [claim] = await claims();
    expect(claim?.headers.authorization).toMatch(/^Bearer /);
    expect(claim?.body).toMatchObject({ content_type: 'product', channel: 'system' });
    expect(String((claim?.body as { content_id?: string }).content_id)).toMatch(/^jd:/);
    await app.context.close();
  });

  it('without a share sheet says the system share is unavailable and claims nothing', async () => {
    const app = await openSignedIn(browser(), 'cards_answer', { colorScheme: 'dark' });
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page, 'last');
    await openProductShare(page);
    await page.screenshot({ path: artifactPath('share_product_page_dark.png') });
    // The claims are counted before the click and compared after it, so the check is about this
    // click alone.
    const before = (await claims()).length;
    await byId(page, 'chat_share_system_button').click();
    await page.getByText('系统分享暂不可用').first().waitFor({ timeout: BOOT_TIMEOUT });
    // A request that must not come cannot be waited for; the pause gives a late claim time to
    // arrive and be counted.
    await page.waitForTimeout(500);
    expect((await claims()).length).toBe(before);
    await app.context.close();
  });

  it('says so when the clipboard takes no link, with no error left unhandled', async () => {
    const app = await openSignedIn(browser(), 'cards_answer', {
      beforeLoad: async (page) => {
        // An init script runs before the page's own scripts, so the app never sees the working
        // clipboard.
        await page.addInitScript(() => {
          // Both ways of the browser's clipboard refuse: the asynchronous one and the old command.
          Object.defineProperty(navigator, 'clipboard', {
            value: {
              // Rejects the way a browser does when permission is denied.
              writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
            },
          });
          // Throws instead of returning false, so a fallback that merely checks the result would
          // let the error escape and show up among the page errors below.
          document.execCommand = () => {
            throw new Error('copy refused');
          };
        });
      },
    });
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page, 'last');
    await openProductShare(page);
    await byId(page, 'chat_share_copy_link_button').click();
    await page.getByTestId('app_toast').getByText('复制失败').waitFor({ timeout: BOOT_TIMEOUT });
    expect(await page.getByText('链接已复制').count()).toBe(0);
    await page.screenshot({ path: artifactPath('share_product_copy_failed_light.png') });
    // An exception or promise rejection that nobody handles is reported as a `pageerror`, so an
    // empty list means both refusals were caught.
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it.each(['light', 'dark'] as const)(
    'shares two rounds of a conversation as one long picture (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'cards_answer', { colorScheme });
      const { page } = app;
      await ask(page, '推荐一款静音破壁机');
      await answerDone(page, 'last');
      // The first answer's id lets the next wait tell the second answer from the one already
      // finished.
      const first = await newestAnswerId(page);
      await ask(page, '再推荐一款');
      await nextAnswerDone(page, first);

      // The last icon belongs to the newest answer; its round comes already selected, hence one
      // round before any mark is clicked.
      await byId(page, 'chat_message_action_share_icon').last().click();
      await page.getByText('已选择1轮对话').waitFor({ timeout: BOOT_TIMEOUT });
      const rows = page.locator('[data-testid^="chat_conversation_share_message_row_"]');
      await rows.first().waitFor();
      const count = await rows.count();
      expect(count).toBeGreaterThanOrEqual(2);
      // The page reloads the conversation from the server, whose history holds an earlier round
      // with two product cards: the shot waits for that round, its cards laid out and their
      // pictures loaded, not for a page caught between the reload and the cards' first layout.
      const list = byId(page, 'chat_conversation_share_select_messages');
      await list.getByText('推荐降噪耳机').waitFor({ timeout: BOOT_TIMEOUT });
      await list.getByText('降噪耳机 Pro').first().waitFor();
      // `complete` is also true for a picture that failed to load, so the natural width is checked
      // too.
      await page.waitForFunction(
        `[...document.querySelectorAll('[data-testid="chat_conversation_share_select_messages"] img')]
          .every((img) => img.complete && img.naturalWidth > 0)`,
      );
      // Takes the last mark still unselected, which raises the count from one round to two.
      await byId(page, 'chat_conversation_share_select_mark_idle').last().click();
      await page.getByText('已选择2轮对话').waitFor();
      await page.screenshot({ path: artifactPath(`share_conversation_select_${colorScheme}.png`) });
      await byId(page, 'chat_conversation_share_select_confirm_button').click();
      await page.getByText('分享对话').first().waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'chat_conversation_share_preview').first().waitFor();
      await page.waitForTimeout(500);
      await page.screenshot({ path: artifactPath(`share_conversation_page_${colorScheme}.png`) });

      // `offsetHeight` is the layout height in CSS pixels, which a transform on the preview does
      // not change.
      const height = await byId(page, 'chat_conversation_share_preview')
        .first()
        .evaluate((element) => (element as HTMLElement).offsetHeight);
      const { picture, file } = await saveDownload(page, 'chat_share_save_image_button');
      await page.getByText('图片已保存').first().waitFor();
      expect(picture.width).toBe(1080);
      // The picture is the preview enlarged by 1080/402 and rounded up: a preview 1000 high must
      // give 2687 rows (2686.57 before rounding).
      expect(picture.height).toBe(Math.ceil(height * (1080 / 402)));
      // Kept as saved: encoding a picture this tall again takes the test runner half a minute.
      fs.writeFileSync(artifactPath(`share_conversation_picture_${colorScheme}.png`), file);
      // The picture is drawn to its end: the footer's QR code holds the header's link.
      const pixelRows = (from: number, count: number) =>
        new Uint8ClampedArray(picture.data.subarray(from * 4 * 1080, (from + count) * 4 * 1080));
      // Only the top and bottom 600 rows are searched, since the picture holds two codes and jsQR
      // returns one per call. At four bytes a pixel, each slice is 600 × 1080 × 4 = 2,592,000
      // bytes.
      const header = jsQR(pixelRows(0, 600), 1080, 600);
      const footer = jsQR(pixelRows(picture.height - 600, 600), 1080, 600);
      expect(header?.data).toMatch(/^https?:\/\//);
      // A picture cut short or left blank at the bottom has no readable code there, which gives
      // undefined and not the header's link.
      expect(footer?.data).toBe(header?.data);
      await app.context.close();
    },
  );
});
