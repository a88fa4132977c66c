/*
 * Checks how the research conversation scrolls and lays itself out while an answer streams, and
 * that a question can still be sent once the report is there. The first test is one chain on a
 * single page, where each stage starts from the scroll position and plan state the one before left
 * behind, so its stages cannot be reordered freely. listScroll takes a reading and waitFor repeats
 * it until a condition holds. Since waitFor returns its last reading instead of failing, the
 * assertions after it decide.
 */
import type { Locator } from 'playwright-core';

import { artifactPath, sharedBrowser } from './support/browser';
import { Audit } from './support/axe_audit';
import { askInDeepMode } from './support/research';
import { E2E_WEB_URL } from './support/env';
import { openSignedIn, requestsTo } from './support/app_session';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();
/**
 * Used for the half-screen check, 844 / 2 = 422 px. It is not read from the page, so it has to
 * agree with the viewport the pages open with.
 */
const VIEWPORT_HEIGHT = 844;

/**
 * One reading in pixels. height - client - top is the distance to the bottom: 2000 - 600 - 1370
 * leaves 30, which the tests count as being at the bottom (under 50).
 */
interface ScrollState {
  readonly top: number;
  readonly height: number;
  readonly client: number;
}

/** The scrolling element of the research conversation (the list's own scroll node). */
async function listScroll(list: Locator): Promise<ScrollState> {
  return list.evaluate((root) => {
    const nodes = [root, ...Array.from(root.querySelectorAll('div'))] as HTMLElement[];
    // Takes the first element in document order whose content overflows by more than 1 px, a
    // margin for rounding. While nothing overflows it falls back to the root, so the distance to
    // the bottom comes out near 0.
    const node = nodes.find((n) => n.scrollHeight > n.clientHeight + 1) ?? (root as HTMLElement);
    return { top: node.scrollTop, height: node.scrollHeight, client: node.clientHeight };
  });
}

/**
 * Reads up to 100 times with 100 ms between, about 10 s plus the reads themselves. When time runs
 * out it reads once more and returns that value even if ok rejects it, so the caller has to assert
 * on the result.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const value = await read();
    if (ok(value)) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return read();
}

describe('the research guide', () => {
  it.each(['light', 'dark'] as const)(
    'keeps the reader where they scrolled while the answer streams, and collapses a 12-step plan (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_long', { colorScheme });
      const { page } = app;
      await askInDeepMode(page);
      const list = byId(page, 'deep_guide_message_list');
      await page.getByText('第 12 段', { exact: false }).first().waitFor({ timeout: 15000 });
      // Following: the newest text stays in view.
      const following = await waitFor(
        () => listScroll(list),
        (s) => s.height - s.client - s.top < 50,
      );
      expect(following.height - following.client - following.top).toBeLessThan(50);

      // The reader scrolls up: the answer grows on, the view stays where the reader left it.
      const box = (await list.boundingBox())!;
      // Wheel events go to whatever lies under the pointer, so it is moved over the middle of the
      // list first.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.wheel(0, -400);
      const left = await waitFor(
        () => listScroll(list),
        (s) => s.height - s.client - s.top > 300,
      );
      await byId(page, 'deep_guide_scroll_to_bottom_button').waitFor({ timeout: 5000 });
      const grown = await waitFor(
        () => listScroll(list),
        (s) => s.height > left.height + 300,
      );
      expect(grown.height).toBeGreaterThan(left.height + 300);
      // Compares top and not the distance to the bottom: that distance grows with the streamed
      // text, while an undisturbed reader keeps the same top.
      expect(Math.abs(grown.top - left.top)).toBeLessThan(2);
      await page.screenshot({ path: artifactPath(`deep_guide_scrolled_up_${colorScheme}.png`) });

      // Back to the bottom: the list follows the answer again.
      await byId(page, 'deep_guide_scroll_to_bottom_button').click();
      await byId(page, 'deep_guide_scroll_to_bottom_button').waitFor({
        state: 'detached',
        timeout: 5000,
      });
      const back = await listScroll(list);
      // Both conditions are needed. Being near the bottom already holds right after the click; the
      // further 200 px of text show that the list moves along with it.
      const later = await waitFor(
        () => listScroll(list),
        (s) => s.height > back.height + 200 && s.height - s.client - s.top < 50,
      );
      expect(later.height - later.client - later.top).toBeLessThan(50);

      // The 12-step plan: its steps scroll inside 200 px; collapsed, the conversation keeps at
      // least half of the screen.
      const pinned = byId(page, 'deep_guide_pinned_plan');
      await pinned.getByText('调研方向 12', { exact: false }).waitFor({ timeout: 20000 });
      const steps = (await byId(page, 'deep_guide_plan_steps').boundingBox())!;
      // The half pixel allows for fractional layout sizes.
      expect(steps.height).toBeLessThanOrEqual(200.5);
      await page.getByText('选择步骤引用到下一条消息').first().waitFor();
      await byId(page, 'deep_guide_select_all').click();
      await byId(page, 'deep_guide_reference_label')
        .getByText('12个方向：调研方向 1…', { exact: false })
        .waitFor({ timeout: 5000 });
      // The chip stands whole above the composer's field.
      const chipAbove = async () => {
        const chip = await byId(page, 'deep_guide_reference_chip').boundingBox();
        const field = await byId(page, 'deep_guide_composer')
          .getByTestId('chat_input_outer_container')
          .boundingBox();
        // Returns the two boxes as text when the chip is not above, so a failing expectation shows
        // the geometry. A chip at y 600 with height 30 and a field at 632 passes, as 630 <= 632.5.
        return chip !== null && field !== null && chip.y + chip.height <= field.y + 0.5
          ? 'above'
          : JSON.stringify({ chip, field });
      };
      await page.screenshot({ path: artifactPath(`deep_guide_plan_expanded_${colorScheme}.png`) });
      await expect(waitFor(chipAbove, (where) => where === 'above')).resolves.toBe('above');
      await audit.check(page, 'deep_guide_plan_expanded');
      await byId(page, 'deep_guide_clear_selection').click();
      await byId(page, 'deep_guide_reference_chip').waitFor({ state: 'detached', timeout: 5000 });

      await byId(page, 'deep_guide_plan_toggle').click();
      await byId(page, 'deep_guide_plan_steps').waitFor({ state: 'detached', timeout: 5000 });
      const plan = (await pinned.boundingBox())!;
      const composer = (await byId(page, 'deep_guide_composer').boundingBox())!;
      // The gap runs from the lower edge of the collapsed plan to the upper edge of the composer
      // and must be at least 422 px.
      expect(composer.y - (plan.y + plan.height)).toBeGreaterThanOrEqual(VIEWPORT_HEIGHT / 2);
      // The arrow has turned (220 ms) before the picture.
      await page.waitForTimeout(400);
      await page.screenshot({ path: artifactPath(`deep_guide_plan_collapsed_${colorScheme}.png`) });
      await audit.check(page, 'deep_guide_plan_collapsed');

      // A second question while the reader is up the list: the send brings the list down, and
      // the pinned plan shimmers with its notice while the planner reworks it.
      await page.mouse.move(box.x + box.width / 2, box.y + box.height * 0.75);
      await page.mouse.wheel(0, -600);
      await byId(page, 'deep_guide_scroll_to_bottom_button').waitFor({ timeout: 5000 });
      // Second press on the toggle, opening the plan that was collapsed above.
      await byId(page, 'deep_guide_plan_toggle').click();
      const guideComposer = byId(page, 'deep_guide_composer');
      const entry = guideComposer.getByTestId('chat_pending_compose_area');
      // isVisible answers at once without waiting, so the click is skipped when the text field is
      // already open.
      if (await entry.isVisible()) await entry.click();
      const field = guideComposer.getByTestId('chat_input_text_field');
      await field.click();
      await field.fill('预算 3000 元左右');
      await byId(page, 'deep_guide_composer').getByTestId('chat_send_button').click();
      await page.getByText('正在更新生成调研方向，请稍候…').first().waitFor({ timeout: 10000 });
      await byId(page, 'deep_guide_plan_updating_skeleton').waitFor();
      const sent = await waitFor(
        () => listScroll(list),
        (s) => s.height - s.client - s.top < 50,
      );
      expect(sent.height - sent.client - sent.top).toBeLessThan(50);
      await page.screenshot({ path: artifactPath(`deep_guide_plan_updating_${colorScheme}.png`) });
      await audit.check(page, 'deep_guide_plan_updating');
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    120_000,
  );
  it.each(['light', 'dark'] as const)(
    'writes to the planner again once the research has finished (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      const app = await openSignedIn(browser(), 'deep_research_completed', { colorScheme });
      const { page } = app;
      await page.goto(`${E2E_WEB_URL}/deep-research/c1`);
      await byId(page, 'deep_guide_report_card').first().waitFor({ timeout: BOOT_TIMEOUT });
      const composer = byId(page, 'deep_guide_composer');
      // Passes both when the attribute is absent (null) and when it is 'false'.
      await expect(composer.getAttribute('aria-disabled')).resolves.not.toBe('true');
      const entry = composer.getByTestId('chat_pending_compose_area');
      if (await entry.isVisible()) await entry.click();
      const field = composer.getByTestId('chat_input_text_field');
      await field.click();
      await field.fill('再帮我看看拖地功能');
      await page.screenshot({ path: artifactPath(`deep_guide_after_report_${colorScheme}.png`) });
      await audit.check(page, 'deep_guide_after_report');
      await composer.getByTestId('chat_send_button').click();
      // Searches every recorded call for the exact text, so earlier requests on the path do not
      // matter. It is polled because nothing visible is awaited after the send.
      const asked = async () =>
        (await requestsTo('/api/v1/app/deep-research/chat')).some(
          (r) => (r.body as { query?: string }).query === '再帮我看看拖地功能',
        );
      await expect(waitFor(asked, (sent) => sent)).resolves.toBe(true);
      expect(app.console.filter((l) => l.type === 'pageerror')).toStrictEqual([]);
      await app.context.close();
      audit.finish();
    },
    90_000,
  );
});
