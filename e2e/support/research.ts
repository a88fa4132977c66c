import type { Page } from 'playwright-core';

import { composerField } from './composer';
import { E2E_WEB_URL } from './env';
import { BOOT_TIMEOUT, byId } from './sign_in';

/** Asks the home composer in deep mode; the research page opens over the home chat. */
export async function askInDeepMode(page: Page, question = '帮我调研扫地机器人'): Promise<void> {
  await byId(page, 'home_mode_segment_deep').click({ timeout: BOOT_TIMEOUT });
  const field = await composerField(page);
  await field.click();
  await field.fill(question);
  await byId(page, 'chat_send_button').click();
  await page.waitForURL(`${E2E_WEB_URL}/deep-research`, { timeout: 10000 });
}
