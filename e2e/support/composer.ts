import type { Locator, Page } from 'playwright-core';

import { BOOT_TIMEOUT, byId } from './sign_in';

/** The composer's text field, activated first when it shows its entry line. */
export async function composerField(
  page: Page,
  timeout = BOOT_TIMEOUT,
  press: Press = 'click',
): Promise<Locator> {
  const field = byId(page, 'chat_input_text_field');
  const entry = byId(page, 'chat_pending_compose_area');
  await field.or(entry).first().waitFor({ timeout });
  if (await entry.isVisible()) await entry[press]();
  return field;
}

/** How a control is pressed: clicked with the mouse, or tapped (a context with touch). */
type Press = 'click' | 'tap';

/** Types a question into the composer and sends it. */
export async function ask(page: Page, question: string, press: Press = 'click'): Promise<void> {
  const field = await composerField(page, BOOT_TIMEOUT, press);
  await field[press]();
  await field.fill(question);
  await byId(page, 'chat_send_button')[press]();
}
