import type { Locator, Page } from 'playwright-core';

import {
  type AppPage,
  artifactPath,
  backendRequests,
  openApp,
  setScenario,
  sharedBrowser,
  steadyValue,
} from './support/browser';
import {
  HISTORY_CONVERSATION_ID,
  SHORT_HISTORY_CONVERSATION_ID,
} from './backend/routes/chat_screen_routes';
import { requestsTo, streamLetGo } from './support/app_session';
import { backendFetch, E2E_WEB_URL } from './support/env';
import { ask, composerField } from './support/composer';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

async function releaseAnswer(): Promise<void> {
  await backendFetch(`/__chat_screen/release`, { method: 'POST' });
}

/** How many times a text shows on the page, counting only visible elements. */
async function countVisible(page: Page, text: string): Promise<number> {
  return page.getByText(text, { exact: false }).filter({ visible: true }).count();
}

/**
 * How many times a text shows once the list is at rest: the list may build its rows again while
 * the conversation settles after a reload, so the count is read until it is the same over two
 * frames and not zero (a duplicate still counts two).
 */
async function settledCount(page: Page, text: string): Promise<number> {
  const deadline = Date.now() + 30_000;
  let last = -1;
  for (;;) {
    const count = await countVisible(page, text);
    if ((count > 0 && count === last) || Date.now() > deadline) return count;
    last = count;
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
  }
}

/** How far the message list is from its bottom, in px (null while there is no list). */
const DISTANCE_FROM_BOTTOM = `(() => {
  const list = document.querySelector('[data-testid="chat_message_list"]');
  return list ? list.scrollHeight - list.clientHeight - list.scrollTop : null;
})()`;

/** Waits until the message list shows its bottom (within a pixel). */
async function listReachesBottom(page: Page, timeout = 30000): Promise<void> {
  await page.waitForFunction(
    (script) => {
      const distance = (0, eval)(script) as number | null;
      return distance !== null && distance < 1;
    },
    DISTANCE_FROM_BOTTOM,
    { timeout },
  );
}

/** Resolves once the page has drawn `count` more frames. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => {
      let left = ${count};
      const next = () => (--left <= 0 ? resolve(null) : requestAnimationFrame(next));
      requestAnimationFrame(next);
    })`,
  );
}

/** The pages of a conversation's history the backend was asked for. */
const MESSAGE_PAGES = '/api/v1/app/conversations/messages/list';

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return byId(page, testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Signs in on the home page and opens the conversation of 500 messages. */
async function openLongConversation(): Promise<AppPage> {
  await setScenario('chat_screen_history');
  const app = await openApp(browser(), '/');
  await signInBySms(app.page, '/');
  await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
  await app.page.evaluate(`globalThis.__CORVANE_DEV__.goTo('/chat/${HISTORY_CONVERSATION_ID}')`);
  return app;
}

/**
 * Opens the conversation of 500 messages and waits until its list is at its end, where the newest
 * answer's share control is shown; answers that control.
 */
async function openLongConversationAtEnd(): Promise<{ app: AppPage; share: Locator }> {
  const app = await openLongConversation();
  const share = byId(app.page, 'chat_message_action_share_icon').last();
  await share.waitFor({ timeout: 3 * BOOT_TIMEOUT });
  await listReachesBottom(app.page);
  return { app, share };
}

/** The rows of the share selection page that are mounted. */
const SHARE_ROWS = '[data-testid^="chat_conversation_share_message_row_"]';

/** Taps `share` and waits until the selection page shows its rows and has reloaded the history. */
async function openShareSelection(page: Page, share: Locator): Promise<void> {
  const reloads = async () => (await requestsTo(MESSAGE_PAGES)).length;
  const before = await reloads();
  await share.click();
  await page.getByText('已选择1轮对话').waitFor({ timeout: BOOT_TIMEOUT });
  await page.locator(SHARE_ROWS).first().waitFor({ timeout: BOOT_TIMEOUT });
  for (let tries = 0; (await reloads()) === before && tries < 300; tries += 1)
    await page.waitForTimeout(100);
  expect(await reloads()).toBeGreaterThan(before);
}

describe('chat screen', () => {
  it('streams a home question in place, moves to the server id, stops a second answer and shows each answer once after a reload', async () => {
    await setScenario('chat_screen_markdown');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });

    await ask(page, '推荐一款降噪耳机');

    // The answer streams in with its markdown while the address moves to the server's id.
    await page.getByText('以上就是推荐清单').first().waitFor({ timeout: 15000 });
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 10000 });
    const conversationPath = new URL(page.url()).pathname;
    const sends = (await backendRequests()).filter((r) => r.path === '/api/v1/app/chat-messages');
    const requestId = String((sends[0]?.body as { request_id?: string }).request_id);
    expect(conversationPath).toBe(`/chat/conv_${requestId.replace(/^req_/, '')}`);

    // Markdown, drawn: bold heavier than the body, list items without their markers, a table
    // whose cells read as text, the code in its block without the fence.
    const bold = page.getByText('降噪很强', { exact: true }).first();
    await bold.waitFor();
    const weight = await bold.evaluate((el) => Number(getComputedStyle(el).fontWeight));
    expect(weight).toBeGreaterThanOrEqual(600);
    await page.getByText('续航 30 小时', { exact: true }).first().waitFor();
    await expect(page.getByText('- 续航 30 小时').count()).resolves.toBe(0);
    const cells = await page.getByTestId('chat_markdown_table_cell').allInnerTexts();
    expect(cells.map((c) => c.trim())).toEqual(
      expect.arrayContaining(['型号', 'Pro', '899', '蓝牙版本', '48dB', 'LDAC', '京东', '879']),
    );
    await byId(page, 'chat_markdown_code_block')
      .getByText('def best(items):', { exact: false })
      .waitFor();
    await expect(page.getByText('```', { exact: false }).count()).resolves.toBe(0);
    await byId(page, 'chat_stop_button').waitFor();
    // The list followed the answer to its end: nothing took its own scrolls for the user's.
    await listReachesBottom(page);
    await expect(byId(page, 'chat_scroll_to_bottom_button').count()).resolves.toBe(0);
    await page.screenshot({ path: artifactPath('chat_streaming_light.png') });

    const lightBackground = await backgroundOf(page, 'chat_screen');
    await page.emulateMedia({ colorScheme: 'dark' });
    // The theme eases into dark; the shot waits for the page's final colour.
    expect(lightBackground).toBe('rgb(255, 255, 255)');
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="chat_screen"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(0, 0, 0)';
    });
    await page.screenshot({ path: artifactPath('chat_streaming_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });

    await releaseAnswer();
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });
    await page.getByText('本轮已答复').first().waitFor();

    // A second answer, stopped part-way, keeps what it had.
    await ask(page, '还有便宜点的吗');
    await page.getByText('第2段回答。', { exact: false }).first().waitFor({ timeout: 10000 });
    await byId(page, 'chat_stop_button').click();
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached' });
    await page.getByText('已停止').first().waitFor();
    // The list's footer keeps a hidden copy of the stopped answer for a few frames after its row.
    await streamLetGo(page);
    await expect(countVisible(page, '第1段回答。')).resolves.toBe(1);
    await expect(countVisible(page, '第20段回答。')).resolves.toBe(0);
    expect(new URL(page.url()).pathname).toBe(conversationPath);

    // After a reload every answer shows exactly once.
    // The page asks the server about the conversation it opens with.
    const serverCopy = page.waitForResponse((r) =>
      r.url().endsWith('/api/v1/app/conversations/get'),
    );
    await page.reload();
    await serverCopy;
    await page.getByText('以上就是推荐清单').first().waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('第1段回答。', { exact: false }).first().waitFor();
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
    await expect(countVisible(page, '以上就是推荐清单')).resolves.toBe(1);
    await expect(countVisible(page, '第1段回答。')).resolves.toBe(1);
    await expect(countVisible(page, '推荐一款降噪耳机')).resolves.toBe(1);
    expect(new URL(page.url()).pathname).toBe(conversationPath);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('a reload right after a stop resumes nothing and shows the stopped answer once', async () => {
    await setScenario('chat_screen_markdown');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    await ask(page, '推荐一款降噪耳机');
    await page.getByText('以上就是推荐清单').first().waitFor({ timeout: 15000 });
    await releaseAnswer();
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });

    await ask(page, '还有便宜点的吗');
    await page.getByText('第2段回答。', { exact: false }).first().waitFor({ timeout: 10000 });
    await byId(page, 'chat_stop_button').click();
    // No wait for the stop's own writes: the page goes away at once.
    await page.reload();
    await page
      .getByText('第1段回答。', { exact: false })
      .first()
      .waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('以上就是推荐清单').first().waitFor();
    await expect(settledCount(page, '第1段回答。')).resolves.toBe(1);
    const resumes = (await backendRequests()).filter(
      (r) => r.path === '/api/v1/app/chat-messages/resume',
    );
    expect(resumes).toEqual([]);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('opens a conversation of 500 messages at its newest message, and a wheel upwards stops following', async () => {
    const app = await openLongConversation();
    const { page } = app;

    // Rows mount lazily; the list still lands at the true end, with the last answer in view. The
    // 500 messages are drawn from the fetched pages while the browser's database stores them; on
    // a loaded machine the fetch alone takes a while, and rows are measured and drawn again as the
    // list settles. So the test waits for that one state, read in a single frame: the list at its
    // bottom, the last answer wholly inside it, and no button back to the bottom, with a content
    // height that has not changed for ten frames (a wheel is the user's once the list is at rest).
    await page
      .getByText('第 250 个回答', { exact: false })
      .first()
      .waitFor({
        timeout: 3 * BOOT_TIMEOUT,
      });
    await page.waitForFunction(
      (script) => (0, eval)(script) === true,
      `(() => {
        const list = document.querySelector('[data-testid="chat_message_list"]');
        if (!list) return false;
        const rest = window.__listRest || { height: -1, frames: 0 };
        rest.frames = rest.height === list.scrollHeight ? rest.frames + 1 : 0;
        rest.height = list.scrollHeight;
        window.__listRest = rest;
        if (rest.frames < 10) return false;
        if (list.scrollHeight - list.clientHeight - list.scrollTop >= 1) return false;
        if (document.querySelector('[data-testid="chat_scroll_to_bottom_button"]')) return false;
        const bounds = list.getBoundingClientRect();
        const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent.includes('第 250 个回答')) continue;
          const box = node.parentElement.getBoundingClientRect();
          return box.height > 0 && box.top >= bounds.top && box.bottom <= bounds.bottom;
        }
        return false;
      })()`,
      { timeout: 30000 },
    );
    await page.screenshot({ path: artifactPath('chat_history_light.png') });

    // The user's own scroll away shows the button; its tap brings the list back to the end.
    const list = (await byId(page, 'chat_message_list').boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    await page.mouse.wheel(0, -600);
    await byId(page, 'chat_scroll_to_bottom_button').waitFor();
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="chat_screen"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(0, 0, 0)';
    });
    await page.screenshot({ path: artifactPath('chat_history_scrolled_dark.png') });
    await byId(page, 'chat_scroll_to_bottom_button').click();
    await listReachesBottom(page);
    await byId(page, 'chat_scroll_to_bottom_button').waitFor({ state: 'detached' });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 150_000);

  it('leaves a long conversation as it was drawn while a page covers it, and shows it again at its end', async () => {
    const { app, share } = await openLongConversationAtEnd();
    const { page } = app;
    const answerRows = '[data-testid="chat_message_list"] [data-testid^="chat_assistant_message_"]';
    const rows = () => page.locator(answerRows).count();
    // Counted once the list has filled its window: its rows are mounted over a few frames.
    const drawn = await steadyValue<number>(
      page,
      `document.querySelectorAll('${answerRows}').length`,
    );
    expect(drawn).toBeLessThan(40);

    // The share page covers the conversation and reloads its history; the covered list is hidden,
    // and a list laid out while hidden would measure every row as empty and draw all 250 answers.
    // The hidden list may still draw its window once more from its rows' known sizes while the page
    // opens: a row more or less at its edge, never a window's worth.
    await openShareSelection(page, share);
    await frames(page, 60);
    expect(await rows()).toBeLessThanOrEqual(drawn + 2);

    // Back on the conversation, the list is laid out again where it was: at its newest answer.
    await byId(page, 'chat_share_close_button').click();
    await byId(page, 'chat_conversation_share_select_confirm_button').waitFor({
      state: 'detached',
    });
    await listReachesBottom(page);
    await page.getByText('第 250 个回答', { exact: false }).last().waitFor();
    await frames(page, 30);
    expect(await rows()).toBeLessThanOrEqual(drawn + 10);
    await page.screenshot({ path: artifactPath('chat_history_after_share_light.png') });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 150_000);

  it('opens the share selection of a long conversation with only the rows in view, and reaches its tapped answer at the end', async () => {
    const { app, share } = await openLongConversationAtEnd();
    const { page } = app;
    await openShareSelection(page, share);
    await frames(page, 30);
    // The page opens at the conversation's start, with a screen of its 500 messages mounted.
    const mounted = await page.locator(SHARE_ROWS).count();
    expect(mounted).toBeGreaterThan(0);
    expect(mounted).toBeLessThan(40);
    const shareList = byId(page, 'chat_conversation_share_select_messages');
    await shareList.getByText('第 1 个回答', { exact: false }).first().waitFor();

    // At the list's end is the answer whose share was tapped, chosen; a row beside it toggles.
    const list = (await shareList.boundingBox())!;
    await page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    const tapped = page.locator(`${SHARE_ROWS}[aria-checked="true"]`);
    for (let tries = 0; (await tapped.count()) === 0 && tries < 200; tries += 1) {
      await page.mouse.wheel(0, 20000);
      await frames(page, 2);
    }
    await expect(tapped.count()).resolves.toBe(1);
    await shareList.getByText('第 250 个回答', { exact: false }).last().waitFor();
    expect(await page.locator(SHARE_ROWS).count()).toBeLessThan(40);
    await byId(page, 'chat_conversation_share_select_mark_idle').last().click();
    await page.getByText('已选择2轮对话').waitFor();
    await app.context.close();
  });

  it('opens a conversation at its newest answers without drawing its oldest first', async () => {
    await setScenario('chat_screen_history');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // Every answer the page ever draws is noted as it is added, from the route change on.
    await page.evaluate(`(() => {
      const drawn = new Set();
      window.__answersDrawn = drawn;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            for (const hit of (node.textContent || '').matchAll(/第 (\\d+) 个回答：/g)) drawn.add(Number(hit[1]));
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    })()`);
    await page.evaluate(
      `globalThis.__CORVANE_DEV__.goTo('/chat/${SHORT_HISTORY_CONVERSATION_ID}')`,
    );
    await page
      .getByText('第 10 个回答', { exact: false })
      .first()
      .waitFor({ timeout: BOOT_TIMEOUT });
    await listReachesBottom(page);
    // Ten answers of a list, a table and more each: the first ones lie far above the viewport.
    const drawn = (await page.evaluate(
      '[...window.__answersDrawn].sort((a, b) => a - b)',
    )) as number[];
    expect(drawn.includes(10)).toBe(true);
    expect(drawn.includes(1)).toBe(false);
    // Rows are drawn 250 px beyond the viewport: the fifth answer lies over a thousand pixels above.
    expect(drawn.includes(5)).toBe(false);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  }, 120_000);

  it('follows a conversation the server renames to its new address', async () => {
    await setScenario('chat_screen_renamed');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');

    // A tap into the field keeps its focus; a tap on nothing in particular removes it.
    const field = await composerField(page);
    const box = (await field.boundingBox({ timeout: BOOT_TIMEOUT }))!;
    await page.mouse.click(box.x + 20, box.y + box.height / 2);
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'chat_input_text_field',
    );
    await byId(page, 'app_top_bar_title').click();
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') !== 'chat_input_text_field',
    );

    await ask(page, '第一个问题');
    await page.waitForURL(/\/chat\/conv_[A-Za-z0-9_]+$/, { timeout: 15000 });
    const first = new URL(page.url()).pathname;
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });
    await ask(page, '第二个问题');
    await page.waitForURL(`${E2E_WEB_URL}${first}_renamed`, { timeout: 10000 });
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });
    await expect(countVisible(page, '第一个问题')).resolves.toBe(1);
    await expect(countVisible(page, '第二个问题')).resolves.toBe(1);
    await app.context.close();
  });

  it('draws inline and block math as vectors once each formula closes, in light and dark', async () => {
    await setScenario('chat_screen_math');
    const app = await openApp(browser(), '/');
    const { page } = app;
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });

    await ask(page, '怎么算性价比');
    await page.getByText('以上是计算方法。').first().waitFor({ timeout: 20000 });
    await byId(page, 'chat_stop_button').waitFor({ state: 'detached', timeout: 10000 });
    await streamLetGo(page);

    // Three inline formulas and one block, each an SVG drawing sized from its own measures; no TeX
    // source is left on the page.
    const inline = page.locator('[data-testid="chat_markdown_math_inline"]');
    await expect(inline.count()).resolves.toBe(3);
    const block = page.locator('[data-testid="chat_markdown_math_block"]');
    await block.locator('svg').first().waitFor();
    const blockBox = (await block.locator('svg').first().boundingBox())!;
    const letterBox = (await inline.nth(1).locator('svg').boundingBox())!;
    expect(blockBox.height).toBeGreaterThan(letterBox.height * 1.5);
    expect(letterBox.height).toBeGreaterThan(8);
    await expect(page.getByText('\\frac', { exact: false }).count()).resolves.toBe(0);
    await expect(page.getByText('$$', { exact: false }).count()).resolves.toBe(0);
    await expect(byId(page, 'chat_markdown_math_source').count()).resolves.toBe(0);

    // The reference defined two blocks earlier is a link; underline, source tag and radio marks.
    await expect(page.getByTestId('chat_markdown_link').allInnerTexts()).resolves.toEqual(['评测']);
    const underline = page.getByText('注意', { exact: true }).first();
    await expect(underline.evaluate((el) => getComputedStyle(el).textDecorationLine)).resolves.toBe(
      'underline',
    );
    await byId(page, 'chat_markdown_source_tag').first().waitFor();
    await byId(page, 'markdown_radio_checked').first().waitFor({ state: 'attached' });
    await byId(page, 'markdown_radio_open').first().waitFor({ state: 'attached' });

    // The drawings take the text colour: black in light, white in dark.
    const fill = () =>
      inline
        .first()
        .locator('path')
        .first()
        .evaluate((el) => getComputedStyle(el).fill);
    await expect(fill()).resolves.toMatch(/^(#000000|#000|black|rgba?\(0, ?0, ?0)/i);
    await block.scrollIntoViewIfNeeded();
    await page.screenshot({ path: artifactPath('chat_math_light.png') });
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="chat_screen"]');
      return !!el && getComputedStyle(el).backgroundColor === 'rgb(0, 0, 0)';
    });
    await expect(fill()).resolves.toMatch(/^(#ffffff|#fff|white|rgba?\(255, ?255, ?255)/i);
    await page.screenshot({ path: artifactPath('chat_math_dark.png') });
    await page.emulateMedia({ colorScheme: 'light' });
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
