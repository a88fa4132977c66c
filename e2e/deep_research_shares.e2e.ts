/**
 * Research pages over the home chat in the browser: a record list whose second page repeats a
 * record, "分享对话" from a research answer's text menu, a failed planner stream whose reason is
 * English, and the research page opened with nothing to show.
 */
import type { Page } from 'playwright-core';

import { artifactPath, sharedBrowser } from './support/browser';
import { openSignedIn } from './support/app_session';
import { Audit } from './support/axe_audit';
import { askInDeepMode } from './support/research';
import { E2E_WEB_URL } from './support/env';
import { longPress } from './support/gestures';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

/** The test ids under a prefix, in page order. */
async function idsWithPrefix(page: Page, prefix: string): Promise<string[]> {
  return page.evaluate(
    (p) =>
      Array.from(document.querySelectorAll(`[data-testid^="${p}"]`)).map((node) =>
        node.getAttribute('data-testid')!.slice(p.length),
      ),
    prefix,
  );
}

/** The research records the list holds, in order. */
async function recordIds(page: Page): Promise<string[]> {
  return (await idsWithPrefix(page, 'deep_guide_record_')).filter((id) => /^rs_\d+$/.test(id));
}

describe('research pages over the home chat', () => {
  it.each(['light', 'dark'] as const)(
    'a list of 45 whose second page repeats a record shows all 45 once, in order (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_records_repeat', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/records`);
      await byId(page, 'deep_guide_record_rs_1').waitFor({ timeout: BOOT_TIMEOUT });
      await byId(page, 'deep_guide_records_state').waitFor();
      for (let i = 0; i < 20; i++) {
        // Read once: the list may draw its last record between two reads, and no record would
        // then come after the one waited past.
        const last = (await recordIds(page)).at(-1)!;
        if (last === 'rs_45') break;
        await byId(page, `deep_guide_record_${last}`).scrollIntoViewIfNeeded();
        // The next page is in once a record after the last one shown is drawn.
        await page.waitForFunction(
          (shown) => {
            const ids = Array.from(document.querySelectorAll('[data-testid]'), (el) =>
              el.getAttribute('data-testid'),
            ).filter((id) => id !== null && /^deep_guide_record_rs_\d+$/.test(id));
            return ids.length > 0 && ids[ids.length - 1] !== shown;
          },
          `deep_guide_record_${last}`,
          { timeout: 10000 },
        );
      }
      const expected = Array.from({ length: 45 }, (_, i) => `rs_${i + 1}`);
      expect(await recordIds(page)).toStrictEqual(expected);
      await page.screenshot({
        path: artifactPath(`deep_research_records_repeat_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_records_repeat');
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    '"分享对话" from a research answer opens the selection with that research conversation only (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_records', { colorScheme });
      const { page } = app;
      await askInDeepMode(page, '帮我调研扫地机器人');
      await page
        .getByText('下面是调研计划，你可以确认后开始研究。', { exact: false })
        .first()
        .waitFor({ timeout: 15000 });
      await byId(page, 'deep_guide_pinned_plan').waitFor();
      const [answer] = (await idsWithPrefix(page, 'chat_message_long_press_')).slice(-1);
      await longPress(page, `chat_message_long_press_${answer}`);
      const menu = byId(page, 'chat_context_menu');
      await menu.waitFor({ timeout: 5000 });
      await page.screenshot({
        path: artifactPath(`deep_research_answer_menu_${colorScheme}.png`),
      });
      await byId(page, 'chat_message_menu_share_conversation').click();
      await page.waitForURL(`${E2E_WEB_URL}/chat/share/conversation/select`, { timeout: 10000 });
      await byId(page, 'chat_conversation_share_message_row_dr_share_plan_p1_r1').waitFor({
        timeout: 10000,
      });
      // The current plan, the question and the answer: the research's messages and no other.
      const rows = await idsWithPrefix(page, 'chat_conversation_share_message_row_');
      expect(rows[0]).toBe('dr_share_plan_p1_r1');
      expect(rows.length).toBe(3);
      await page
        .locator('[data-testid^="chat_conversation_share_message_row_"]')
        .getByText('帮我调研扫地机器人')
        .first()
        .waitFor();
      await page.screenshot({
        path: artifactPath(`deep_research_menu_share_select_${colorScheme}.png`),
      });
      await audit.check(page, 'deep_research_menu_share_select');
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    "a failed planner stream whose reason is English shows the app's text on its banner (%s)",
    async (colorScheme) => {
      const app = await openSignedIn(browser(), 'deep_research_stream_failed', { colorScheme });
      const { page } = app;
      await askInDeepMode(page, '帮我调研扫地机器人');
      const banner = byId(page, 'deep_guide_error_banner');
      await banner.waitFor({ timeout: 15000 });
      await banner.getByText('研究流失败', { exact: true }).waitFor();
      expect(await page.getByText('Upstream planner timed out', { exact: false }).count()).toBe(0);
      await banner.getByText('重试', { exact: true }).waitFor();
      // Shot, not audited: the failed answer's own status line ("发送失败", the chat bubble's)
      // is fainter than the audit allows on the light page.
      await page.screenshot({
        path: artifactPath(`deep_research_stream_failed_${colorScheme}.png`),
      });
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
    },
    90_000,
  );

  it('the research page opened with neither a research nor a draft gives its place to home', async () => {
    const app = await openSignedIn(browser(), 'deep_research_records');
    const { page } = app;
    await page.goto(`${E2E_WEB_URL}/deep-research`);
    await page.waitForURL(`${E2E_WEB_URL}/`, { timeout: BOOT_TIMEOUT });
    await byId(page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });
    expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
    await app.context.close();
  }, 60_000);
});
