/**
 * The questionnaire dialog's pages in the browser: a page changed by an answer can be answered
 * again, sideways swipes page both ways, a short pull springs back, and the answers stay.
 */
import type { Page } from 'playwright-core';

import { artifactPath, backendRequestsOnce, setScenario, sharedBrowser } from './support/browser';
import { answerDone, openSignedIn } from './support/app_session';
import { Audit } from './support/axe_audit';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

/** Drags the mouse from one point to another in small steps, as a finger would. */
async function drag(
  page: Page,
  from: readonly [number, number],
  to: readonly [number, number],
  steps = 12,
): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  for (let i = 1; i <= steps; i++) {
    await page.mouse.move(
      from[0] + ((to[0] - from[0]) * i) / steps,
      from[1] + ((to[1] - from[1]) * i) / steps,
    );
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

async function progressIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction(
    (expected) =>
      document.querySelector('[data-testid="questionnaire_progress"]')?.textContent === expected,
    text,
  );
}

describe('questionnaire pages', () => {
  it.each(['light', 'dark'] as const)(
    'pages by answer and by swipe both ways, keeping the answers (%s)',
    async (colorScheme) => {
      const audit = new Audit(colorScheme);
      // The questionnaire interrupts an answer in a conversation the server already holds.
      const app = await openSignedIn(browser(), 'cards_answer', { colorScheme });
      const { page } = app;
      await ask(page, '推荐一款静音破壁机');
      await answerDone(page);
      await setScenario('cards_questionnaire');
      await ask(page, '帮我挑一款破壁机');
      await byId(page, 'questionnaire_sheet_card').waitFor({ timeout: BOOT_TIMEOUT });
      await progressIs(page, '1/2');
      await audit.check(page, 'questionnaire_first_page');

      // A single choice goes on to the next page, whose options take taps at once.
      await byId(page, 'questionnaire_option_row_budget_1').click();
      await progressIs(page, '2/2');
      await byId(page, 'questionnaire_option_row_use_0').click({ timeout: 5000 });
      await audit.check(page, 'questionnaire_second_page');
      await page.screenshot({ path: artifactPath(`questionnaire_second_page_${colorScheme}.png`) });

      const body = (await byId(page, 'questionnaire_body_page_view').boundingBox())!;
      const y = body.y + Math.min(30, body.height / 2);
      const left: [number, number] = [body.x + 30, y];
      const right: [number, number] = [body.x + body.width - 30, y];
      // A short pull springs back.
      await drag(page, left, [left[0] + 30, y]);
      await page.waitForTimeout(400);
      await progressIs(page, '2/2');
      // A swipe to the right goes back; one that starts on an option does not also choose it.
      const other = (await byId(page, 'questionnaire_option_row_use_1').boundingBox())!;
      const otherY = other.y + other.height / 2;
      await drag(page, [other.x + 20, otherY], [right[0], otherY]);
      await progressIs(page, '1/2');
      // The page came back by a swipe also takes taps: the other option is chosen instead.
      await page.waitForTimeout(400);
      await byId(page, 'questionnaire_option_row_budget_0').click({ timeout: 5000 });
      await progressIs(page, '2/2');
      await drag(page, left, right);
      await progressIs(page, '1/2');
      // A swipe to the left goes on; both answers went through every swipe (the resume holds
      // them).
      await drag(page, right, left);
      await progressIs(page, '2/2');

      await byId(page, 'questionnaire_dialog_primary').click();
      await byId(page, 'questionnaire_sheet_card').waitFor({ state: 'detached', timeout: 10000 });
      const resumes = (
        await backendRequestsOnce((rs) => rs.some((r) => r.path === '/v1/hitl/resume'))
      ).filter((r) => r.path === '/v1/hitl/resume');
      const sent = JSON.stringify(resumes[0]!.body);
      expect(sent).toContain('500以内');
      expect(sent).toContain('豆浆');
      expect(sent).not.toContain('果汁');
      expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
      audit.finish();
      await app.context.close();
    },
  );
});
