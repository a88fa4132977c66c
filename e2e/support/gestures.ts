import type { Page } from 'playwright-core';

import { byId } from './sign_in';

/**
 * Holds the pointer down on the first element with the test id long enough for a long press
 * (`holdMs`), after bringing it into view.
 */
export async function longPress(page: Page, testId: string, holdMs = 700): Promise<void> {
  const target = byId(page, testId).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(holdMs);
  await page.mouse.up();
}
