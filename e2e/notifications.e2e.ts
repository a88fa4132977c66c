/*
 * Checks that an unread notice puts a dot on the home top bar and in the conversation drawer, and
 * that neither appears when nothing is unread. The backend scenario is set before the app opens
 * and decides which case is seen.
 */
import { backendRequestsOnce, openApp, setScenario, sharedBrowser } from './support/browser';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

describe('unread notifications', () => {
  it('an unread deep research notice shows the top bar dot and the drawer dot', async () => {
    await setScenario('notifications_unread');
    const { page } = await openApp(browser(), '/');
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });

    const dot = byId(page, 'home_notification_dot').first();
    await dot.waitFor({ timeout: 10000 });
    expect(await dot.getAttribute('aria-label')).toBe('有未读消息');

    // The second dot is looked for inside the drawer, so the drawer is opened first.
    await byId(page, 'conversation_history_button').first().click();
    await byId(page, 'conversation_drawer').waitFor();
    await byId(page, 'drawer_deep_guide_notification_dot').first().waitFor({ timeout: 10000 });
  });

  it('with nothing unread neither dot is drawn', async () => {
    await setScenario('default');
    const { page } = await openApp(browser(), '/');
    await signInBySms(page, '/');
    await byId(page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
    // The summary has come back (with nothing unread) before the dots are looked for.
    await backendRequestsOnce((requests) =>
      requests.some((r) => r.path.endsWith('/notifications/unread-summary')),
    );
    // A recorded request does not mean its answer is drawn yet; the pause leaves time for a wrong
    // dot to appear.
    await page.waitForTimeout(300);
    await byId(page, 'conversation_history_button').first().click();
    await byId(page, 'conversation_drawer').waitFor();
    // `count()` reads at once without waiting, so zero means little unless the steps above come
    // first.
    expect(await byId(page, 'home_notification_dot').count()).toBe(0);
    expect(await byId(page, 'drawer_deep_guide_notification_dot').count()).toBe(0);
  });
});
