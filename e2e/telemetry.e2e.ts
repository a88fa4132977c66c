/*
 * Drives the app in a real browser and checks the telemetry events it queues, read through the
 * page's development hook. Each test picks a backend scenario, opens a fresh context in the shared
 * browser, signs in and acts as a user would. Because events reach the queue some time after the
 * action, the tests wait for the expected event inside the page before they read the queue and
 * assert. The scroll test also counts events that have already gone to the backend.
 */
import type { Page } from 'playwright-core';

import { backendRequests, openApp, setScenario, sharedBrowser } from './support/browser';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

const browser = sharedBrowser();

interface QueuedEvent {
  event_name: string;
  status: string;
  payload: Record<string, unknown>;
}

/**
 * The result is a serialised copy of the queue at that moment, so later events need another call.
 * The cast checks nothing at run time.
 */
async function queuedEvents(page: Page): Promise<QueuedEvent[]> {
  return (await page.evaluate('globalThis.__CORVANE_DEV__.telemetry.events()')) as QueuedEvent[];
}

/** Hides or shows the page the way the browser does when the app goes to the background. */
async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // Own properties on document shadow the browser's getters, and configurable lets the second call
  // redefine them. The event goes last because its listeners run at once and must already see the
  // new state.
  await page.evaluate(`(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => '${state}' });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => ${state === 'hidden'} });
    document.dispatchEvent(new Event('visibilitychange'));
  })()`);
}

/**
 * 1,860,000 ms, by which the page's telemetry clock is moved, so the test doesn't wait that long.
 */
const THIRTY_ONE_MINUTES = 31 * 60_000;

describe('telemetry in the browser', () => {
  it('records screen stays with route templates, the lifecycle in order and a new session after 31 minutes away', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_chat_screen').waitFor({ timeout: BOOT_TIMEOUT });

    await app.page.evaluate(`globalThis.__CORVANE_DEV__.goTo('/chat/conv_e2e_42')`);
    await app.page.waitForURL('**/chat/conv_e2e_42', { timeout: BOOT_TIMEOUT });
    // The address can change before the view event is queued. Hiding the page too early could put
    // the background event ahead of it and break the order expected below.
    await app.page.waitForFunction(
      `globalThis.__CORVANE_DEV__.telemetry.events().some((e) => e.event_name === 'screen.view' && e.payload.screen_name === 'chat')`,
      undefined,
      { timeout: BOOT_TIMEOUT },
    );

    // The clock has to move between hiding and showing, so that the 31 minutes count as time away.
    await setVisibility(app.page, 'hidden');
    await app.page.evaluate(
      `globalThis.__CORVANE_DEV__.telemetry.advanceClock(${THIRTY_ONE_MINUTES})`,
    );
    await setVisibility(app.page, 'visible');

    const events = await queuedEvents(app.page);
    const screenEvents = events.filter((e) =>
      ['screen.view', 'screen.stay', 'app.lifecycle'].includes(e.event_name),
    );
    // Signing in closes the open stay under the anonymous identity and reopens it for the user.
    expect(
      screenEvents.some(
        (e) =>
          e.event_name === 'screen.stay' &&
          e.payload.screen_name === 'home' &&
          e.payload.leave_reason === 'identity_change:commit:login_success',
      ),
    ).toBe(true);
    // Drops what sign-in queued and starts at the home stay that the route change ended. Without
    // such a stay findIndex gives -1, the slice keeps just the last event and the comparison below
    // fails.
    const fromChat = screenEvents.slice(
      screenEvents.findIndex(
        (e) =>
          e.event_name === 'screen.stay' &&
          e.payload.screen_name === 'home' &&
          e.payload.leave_reason === 'route_change',
      ),
    );
    // Each event becomes one line with its undefined fields left out, so the foreground event,
    // which has no screen or route, reads "app.lifecycle foreground". The comparison fixes both
    // order and number: an extra screen event fails it too.
    expect(
      fromChat.map((e) =>
        [
          e.event_name,
          e.status,
          e.payload.screen_name,
          e.payload.route_path,
          e.payload.leave_reason,
        ]
          .filter((v) => v !== undefined)
          .join(' '),
      ),
    ).toEqual([
      'screen.stay end home / route_change',
      'screen.view start chat /chat/:id',
      'app.lifecycle background chat /chat/:id',
      'screen.stay end chat /chat/:id background',
      'app.lifecycle foreground',
      'screen.view start chat /chat/:id',
    ]);

    // Never a concrete path with the conversation id.
    expect(JSON.stringify(events)).not.toContain('conv_e2e_42');
    // The fixed indexes rely on the six entries asserted above: 2 is the background event, 4 the
    // foreground one and 5 the chat view after it.
    const background = fromChat[2]!;
    const foreground = fromChat[4]!;
    expect(background.payload.session_id).toMatch(/^sess_[0-9a-f-]{36}$/);
    expect(foreground.payload.session_id).toMatch(/^sess_[0-9a-f-]{36}$/);
    // The session changes by the foreground event, and the view that follows already carries the
    // new id.
    expect(foreground.payload.session_id).not.toBe(background.payload.session_id);
    expect(fromChat[5]!.payload.session_id).toBe(foreground.payload.session_id);
    const chatRender = events.find(
      (e) => e.event_name === 'perf.screen_render' && e.payload.screen_name === 'chat',
    );
    // If no render event was found, the type is 'undefined' and the assertion fails instead of the
    // access throwing.
    expect(typeof chatRender?.payload.first_frame_ms).toBe('number');
    expect(app.console.filter((l) => l.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('reports a tap on a named control under its name', async () => {
    await setScenario('default');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await byId(app.page, 'home_question_refresh_button').click({ timeout: BOOT_TIMEOUT });
    await app.page.waitForFunction(
      `globalThis.__CORVANE_DEV__.telemetry.events().some((e) => e.event_name === 'ui.element.click' && e.payload.element_key === 'home_question_refresh_button')`,
      undefined,
      { timeout: BOOT_TIMEOUT },
    );
    const taps = (await queuedEvents(app.page)).filter((e) => e.event_name === 'ui.element.click');
    expect(taps.at(-1)!.payload).toMatchObject({
      element_key: 'home_question_refresh_button',
      element_name_source: 'explicit',
      screen_name: 'home',
    });
    await app.context.close();
  });

  it('names a tap on nothing named by the label, else the text, the browser finds at the tap', async () => {
    await setScenario('default');
    // The app opens directly on the about page, and sign-in waits until that same location is
    // back.
    const app = await openApp(browser(), '/settings/about');
    await signInBySms(app.page, '/settings/about');
    const lastTap = async () => {
      const taps = (await queuedEvents(app.page)).filter(
        (e) => e.event_name === 'ui.element.click',
      );
      return taps.at(-1)?.payload;
    };
    // Takes a total, not an increase: with 3 taps queued before, the two taps below wait for 4 and
    // then 5.
    const tapped = async (count: number) =>
      app.page.waitForFunction(
        `globalThis.__CORVANE_DEV__.telemetry.events().filter((e) => e.event_name === 'ui.element.click').length >= ${count}`,
        undefined,
        { timeout: BOOT_TIMEOUT },
      );
    const before = (await queuedEvents(app.page)).filter(
      (e) => e.event_name === 'ui.element.click',
    ).length;
    // The logo is an image labelled "栗选"; its drawn name under it is not read out.
    await app.page.locator('[aria-label="栗选"]').first().click({ timeout: BOOT_TIMEOUT });
    await tapped(before + 1);
    expect(await lastTap()).toMatchObject({
      element_key: '栗选',
      element_name_source: 'semantics',
      screen_name: 'settingsAbout',
    });
    const line = byId(app.page, 'about_legal_lines').locator('div[dir="auto"]').first();
    // Read before the tap, while the line is certain to be on the page.
    const text = ((await line.textContent()) ?? '').trim();
    await line.click({ timeout: BOOT_TIMEOUT });
    await tapped(before + 2);
    expect(await lastTap()).toMatchObject({ element_key: text, element_name_source: 'text' });
    // Rules out a match between an empty key and an empty text.
    expect(text).not.toBe('');
    await app.context.close();
  });

  it('reports a scroll of the chat list by the user, not the list following a streamed answer', async () => {
    await setScenario('chat_stream_long_markdown_short');
    const app = await openApp(browser(), '/');
    await signInBySms(app.page, '/');
    await ask(app.page, '推荐几款降噪耳机');
    await app.page.getByText('第1款 降噪耳机').first().waitFor({ timeout: BOOT_TIMEOUT });
    // The list may still be following the answer until the streaming view goes, so the check for
    // no scroll events comes after it.
    await app.page.getByTestId('streaming').waitFor({ state: 'detached', timeout: BOOT_TIMEOUT });
    // Events still queued in the page, and those already sent to the backend.
    const listScrolls = async () => {
      const sent = (await backendRequests())
        .filter((r) => r.method === 'POST' && r.path === '/api/v1/app/telemetry/batch')
        .flatMap((r) => (r.body as { events: QueuedEvent[] }).events);
      return [...sent, ...(await queuedEvents(app.page))].filter(
        (e) =>
          e.event_name === 'ui.scroll.summary' && e.payload.scrollable_name === 'chat_message_list',
      );
    };
    // The list followed the answer down to its end, by scrolls of its own.
    expect(await listScrolls()).toEqual([]);
    const list = (await byId(app.page, 'chat_message_list').boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer first moves to the middle
    // of the list.
    await app.page.mouse.move(list.x + list.width / 2, list.y + list.height / 2);
    // A negative delta scrolls towards the top, where there is room because the list stands at its
    // end.
    await app.page.mouse.wheel(0, -600);
    await app.page.waitForFunction(
      `globalThis.__CORVANE_DEV__.telemetry.events().some((e) => e.event_name === 'ui.scroll.summary' && e.payload.scrollable_name === 'chat_message_list')`,
      undefined,
      { timeout: BOOT_TIMEOUT },
    );
    // Expects a single summary for the whole wheel movement; a second one would fail the
    // comparison.
    expect((await listScrolls()).map((e) => e.payload.direction)).toEqual(['up']);
    await app.context.close();
  });
});
