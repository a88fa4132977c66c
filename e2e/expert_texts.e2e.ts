/**
 * What the expert history and the chat's quote and questionnaire say in their rarer states: the
 * load-older row, card versions that load or failed, the needs list of an answered
 * questionnaire, an offer that does not open, the consultation's product list that compares
 * nothing, the quoted product's remove control, and a questionnaire answer that was refused or
 * taken already.
 */
import type { Page } from 'playwright-core';

import { artifactPath, backendRequests, setScenario, sharedBrowser } from './support/browser';
import { answerDone, openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { ask } from './support/composer';
import { E2E_WEB_URL } from './support/env';
import { longPress } from './support/gestures';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

const GONE = 'card_gone::3';
const SLOW = 'card_slow::2';

async function cardLoads(cardId: string): Promise<number> {
  return (await backendRequests()).filter(
    (r) =>
      r.path === '/api/v1/app/expert/cards/get' &&
      (r.body as { card_id?: string } | undefined)?.card_id === cardId,
  ).length;
}

/** Asks `reads` every 100 ms until it gives at least `expected`, for at most 10 s. */
async function reaches(reads: () => Promise<number>, expected: number): Promise<number> {
  const deadline = Date.now() + 10000;
  for (;;) {
    const count = await reads();
    if (count >= expected || Date.now() > deadline) return count;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: artifactPath(name) });
}

describe('the expert history and the chat quote in their rarer states', () => {
  it.each(['light', 'dark'] as const)(
    'an expert history: older content, card versions loading and failed, the needs list, an offer that does not open, a list that compares nothing (%s)',
    async (colorScheme) => {
      // Every link conversion fails, so no offer opens.
      const app = await openSignedIn(browser(), 'mall_convert_fail', { colorScheme });
      const { page } = app;
      const audit = new Audit(colorScheme);
      await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
      // A page tall enough for the whole consultation: the row above its oldest entry stays in
      // view without a scroll (a scroll to the top loads the older page by itself).
      await page.setViewportSize({ width: 390, height: 1200 });
      await page.goto(`${E2E_WEB_URL}/expert/conv_v3_texts`);

      await byId(page, `expert_card_version_failed_${GONE}`).waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, `expert_card_version_loading_${SLOW}`).waitFor();
      await page.getByText('历史商品信息加载失败').waitFor();
      await page.getByText('商品信息加载中').waitFor();
      await byId(page, 'expert_questionnaire_summary_qn_v3_done').waitFor();
      await byId(page, 'expert_questionnaire_summary_title').getByText('选购需求清单').waitFor();
      await page.getByText('500 以内、500-1000；补充：通勤用').waitFor();
      await page.getByText('主要在哪里用？：不确定').waitFor();
      await page.getByText('有偏好的品牌吗？：已跳过').waitFor();
      const row = byId(page, 'expert_history_load_more');
      await row.getByText('查看更早的内容').waitFor();
      await audit.check(page, 'expert_history');

      // The failed version is asked for again from its retry.
      const before = await cardLoads('card_gone');
      expect(before).toBeGreaterThanOrEqual(1);
      await byId(page, `expert_card_version_retry_${GONE}`).click();
      await expect(reaches(() => cardLoads('card_gone'), before + 1)).resolves.toBe(before + 1);
      await byId(page, `expert_card_version_failed_${GONE}`).waitFor({ timeout: 10000 });

      // An offer whose link cannot be converted says one text.
      const buy = byId(page, 'expert_product_card_card_buy').getByTestId('product_card_title_link');
      await buy.scrollIntoViewIfNeeded();
      await buy.click();
      await page.getByText('购买链接暂时打不开，请稍后再试').waitFor({ timeout: 10000 });
      await shot(page, `expert_purchase_failed_${colorScheme}.png`);

      // The consultation's product list compares nothing, and says so.
      await page.getByText('商品列表').first().click();
      await byId(page, 'chat_session_product_list_sheet').waitFor();
      await page.getByText('本会话共1款候选商品').waitFor();
      await byId(page, 'chat_session_product_list_compare_unavailable')
        .getByText('专家会话暂不支持商品对比')
        .waitFor();
      await expect(
        page.getByTestId('chat_session_product_list_compare_button_surface').count(),
      ).resolves.toBe(0);
      await audit.check(page, 'expert_product_list_no_compare');
      await byId(page, 'chat_session_product_list_close_button').click();
      await byId(page, 'chat_session_product_list_sheet').waitFor({ state: 'detached' });

      // The row above the oldest entry loads the page before it.
      await expect(
        requestsTo('/api/v1/app/expert/conversations/timeline/list').then((list) => list.length),
      ).resolves.toBe(0);
      const pages = () =>
        requestsTo('/api/v1/app/expert/conversations/timeline/list').then((list) => list.length);
      await row.click();
      await expect(reaches(pages, 1)).resolves.toBeGreaterThanOrEqual(1);
      const first = (await requestsTo('/api/v1/app/expert/conversations/timeline/list'))[0]!;
      expect((first.body as { before?: string }).before).toBe('before_61');
      await page.getByText('第 60 条消息').waitFor({ state: 'attached', timeout: 10000 });

      audit.finish();
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it.each(['light', 'dark'] as const)(
    'a quoted product with its remove control, and a questionnaire answer refused once (%s)',
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'cards_answer', { colorScheme });
      const { page } = app;
      const audit = new Audit(colorScheme);
      await ask(page, '推荐一款静音破壁机');
      await answerDone(page);
      await page.getByTestId('product_card_root').nth(2).waitFor({ timeout: BOOT_TIMEOUT });

      // "追问" quotes the product above the composer; its remove control takes the quote away.
      await longPress(page, 'product_card_root');
      await page.getByText('追问', { exact: true }).click();
      const bar = byId(page, 'chat_product_reference_input_bar');
      await bar.waitFor();
      const remove = byId(page, 'chat_product_reference_close_button');
      await expect(remove.getAttribute('aria-label')).resolves.toBe('移除引用商品');
      await audit.check(page, 'chat_product_reference_bar');
      await remove.click();
      await bar.waitFor({ state: 'detached' });

      // A refused answer keeps the questionnaire and says so; the next one goes through.
      await setScenario('cards_questionnaire_refused');
      await ask(page, '帮我挑一台破壁机');
      await byId(page, 'questionnaire_sheet_card').waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'questionnaire_option_row_budget_1').click();
      await byId(page, 'questionnaire_option_row_use_0').click();
      await byId(page, 'questionnaire_dialog_primary').click();
      await page.getByText('提交问卷失败').waitFor({ timeout: 10000 });
      await expect(byId(page, 'questionnaire_sheet_card').count()).resolves.toBe(1);
      await shot(page, `chat_questionnaire_refused_${colorScheme}.png`);
      await byId(page, 'questionnaire_dialog_primary').click();
      await byId(page, 'questionnaire_sheet_card').waitFor({ state: 'detached', timeout: 10000 });
      await expect(requestsTo('/v1/hitl/resume').then((r) => r.length)).resolves.toBe(2);

      audit.finish();
      expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
      await app.context.close();
    },
  );

  it('a questionnaire answer the server says was taken already closes the questionnaire', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    await setScenario('cards_questionnaire_resumed');
    await ask(page, '帮我挑一台破壁机');
    await byId(page, 'questionnaire_sheet_card').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'questionnaire_option_row_budget_1').click();
    await byId(page, 'questionnaire_option_row_use_0').click();
    await byId(page, 'questionnaire_dialog_primary').click();
    await byId(page, 'questionnaire_sheet_card').waitFor({ state: 'detached', timeout: 10000 });
    await page.waitForTimeout(500);
    await expect(page.getByText('提交问卷失败').count()).resolves.toBe(0);
    await expect(requestsTo('/v1/hitl/resume').then((r) => r.length)).resolves.toBe(1);
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
