/*
 * Drives the chat page in a browser through answers chosen by a scenario name, and checks the
 * product cards, the task box and the sheets that open from them. Each test signs in to a page of
 * its own, asks a question, works on what the answer shows and closes its context at the end.
 * Evidence comes from two sides: what the page displays, and the requests recorded by the backend,
 * read through the request helpers. Pictures are saved along the way as artifacts, while the
 * assertions rest on text, positions, addresses and request bodies. Within a test the steps build
 * on each other, so their order matters.
 */
import type { Locator, Page } from 'playwright-core';

import {
  artifactPath,
  backendRequestsOnce,
  setScenario,
  sharedBrowser,
  waitForSettled,
} from './support/browser';
import { answerDone, openSignedIn, requestsTo } from './support/app_session';
import { ask } from './support/composer';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

/**
 * The value is a function: the tests call it when they run, so no browser is asked for here while
 * the file loads.
 */
const browser = sharedBrowser();

/** Switches the page's colour scheme and waits for the app's background to follow. */
async function scheme(page: Page, colorScheme: 'light' | 'dark'): Promise<void> {
  // The emulated media feature changes without a reload, so an open sheet stays open across the
  // switch.
  await page.emulateMedia({ colorScheme });
  const colour = colorScheme === 'dark' ? 'rgb(0, 0, 0)' : 'rgb(255, 255, 255)';
  await page.waitForFunction((expected) => {
    const el = document.querySelector('[data-testid="chat_screen"]');
    // Computed colours come back in rgb() form, so the expected values are spelled that way and
    // compared as strings. A page without the chat screen keeps the wait going instead of
    // throwing.
    return !!el && getComputedStyle(el).backgroundColor === expected;
  }, colour);
  // The condition above looks at one background only. The extra 300 ms leaves the rest of the page
  // time to change before a picture is taken.
  await page.waitForTimeout(300);
}

/** A picture of the part of the page where an element stands. */
async function shoot(page: Page, locator: Locator, name: string): Promise<void> {
  // The list may build the answer again as the conversation settles: try the newest element.
  for (let attempt = 0; ; attempt++) {
    // Up to five attempts are made, numbered 0 to 4. An element replaced between the scroll and
    // the picture leads to another round, where the locator looks it up afresh; the error of the
    // fifth attempt goes to the caller.
    try {
      // The scroll comes before the measurement, because the box is relative to the viewport and
      // the clip below uses the same coordinates. A box taken earlier would cut out the wrong
      // area.
      await locator.scrollIntoViewIfNeeded();
      const box = await locator.boundingBox();
      // An element that isn't rendered has a null box. Throwing inside the try makes this case
      // retry like the others.
      if (!box) throw new Error(`${name}: nothing to take a picture of`);
      await page.screenshot({ path: artifactPath(name), clip: box });
      return;
    } catch (error) {
      if (attempt >= 4) throw error;
    }
  }
}

/** The requests to a path once there is at least one. */
async function awaitRequests(path: string) {
  // The predicate is satisfied by a single matching request, but the list it judges holds other
  // paths too, so the result is filtered again. The order of the requests is kept.
  const found = (await backendRequestsOnce((rs) => rs.some((r) => r.path === path))).filter(
    (r) => r.path === path,
  );
  // Callers read the first entry without checking, so an empty result stops here with the path in
  // the message.
  if (found.length === 0) throw new Error(`no request to ${path}`);
  return found;
}

describe('product cards in an answer', () => {
  // One long walk through a single conversation. Each surface is closed before the next step needs
  // what lies beneath it, and the comparison started from the session list is what brings up the
  // questionnaire at the end.
  it('shows the products, the price history, the session list, similar products and the questionnaire', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);

    // Three products of three malls, each with its title, final price and mall badge.
    const cards = page.getByTestId('product_card_root');
    // Indexes start at 0, so this waits for the third card. count() doesn't wait by itself and
    // could otherwise read a list still being built.
    await cards.nth(2).waitFor({ timeout: BOOT_TIMEOUT });
    await expect(cards.count()).resolves.toBe(3);
    const expected: [string, string, string][] = [
      ['静音破壁机 A1', '1299', '京东'],
      ['家用破壁机 B2', '699', '淘宝/天猫'],
      ['小型破壁机 C3', '259', '拼多多'],
    ];
    for (const [title, integer, badge] of expected) {
      // The titles differ from each other, so the filter leaves one card, and the price is read
      // from the same card as the title. innerText() would fail if several price elements matched.
      const card = cards.filter({ hasText: title });
      await expect(card.getByTestId('product_card_price_integer').innerText()).resolves.toBe(
        integer,
      );
      // The exact match keeps a longer text that merely contains the mall's name from passing.
      // Waiting on a locator with several matches is an error, hence first().
      await card.getByText(badge, { exact: true }).first().waitFor();
    }
    await shoot(page, cards.first(), 'product_card_light.png');
    await byId(page, 'task_status_header_text').waitFor();
    await page.getByText('任务完成').first().waitFor();

    // The price history opens in landscape and a range chip loads that range.
    await byId(page, 'price_history_card_expand').click();
    await byId(page, 'price_history_card_landscape').waitFor({ timeout: 10000 });
    await byId(page, 'price_history_card_range_all').click();
    // Date labels in the page show that the history has been drawn, before the requests behind it
    // are examined.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="price_history_date_label"]').length > 0,
    );
    const history = await awaitRequests('/v1/products/price-history');
    // Other ranges may have been requested as well, so "all" has to be among the keys rather than
    // be the sole one.
    expect(history.map((r) => (r.body as { range_key?: string }).range_key)).toContain('all');
    await waitForSettled(page, 'price_history_card_landscape');
    await page.screenshot({ path: artifactPath('price_history_light.png') });
    await byId(page, 'price_history_card_collapse').click();
    await byId(page, 'price_history_card_landscape').waitFor({ state: 'detached' });

    // The session list opens from a card, sorts, and two products go into a comparison.
    await cards.first().click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
    // A function rather than a value, so that each call reads the titles in their current order.
    const titles = () => page.getByTestId('chat_session_product_list_title').allInnerTexts();
    const before = await titles();
    await byId(page, 'chat_session_product_list_sort_button').click();
    const after = await titles();
    // The first row keeps its place and the others turn round: [A, B, C] has to become [A, C, B].
    // A plain reversal to [C, B, A] would fail here.
    expect(after[0]).toBe(before[0]);
    expect(after.slice(1)).toEqual(before.slice(1).reverse());
    await page.screenshot({ path: artifactPath('session_product_list_light.png') });
    const compare = page.getByTestId('chat_session_product_list_compare_button_surface');
    await compare.nth(0).click();
    await compare.nth(1).click();
    await shoot(
      page,
      page.getByTestId('session_product_list_item_cp_jd_1').first(),
      'session_row_in_compare_light.png',
    );
    // The list's own ball, over the list (the page's lies under it).
    await byId(page, 'chat_session_product_list_sheet')
      .getByTestId('product_floating_ball')
      .click();
    await byId(page, 'product_compare_selection_sheet').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath('compare_selection_light.png') });
    // The scenario has to change before the comparison starts, since that click sends the next
    // question and its answer must bring the questionnaire.
    await setScenario('cards_questionnaire');
    await byId(page, 'product_compare_start_button').click();
    const sent = await awaitRequests('/api/v1/app/chat-messages');
    // The number in the sentence matches the two products added above. Searching the serialised
    // body avoids depending on which field holds the question.
    expect(JSON.stringify(sent[0]!.body)).toContain('帮我对比这 2 个商品。');

    // The questionnaire of that answer is answered and submitted once the list is closed.
    await byId(page, 'chat_session_product_list_close_button').click();
    await byId(page, 'questionnaire_sheet_card').waitFor({ timeout: BOOT_TIMEOUT });
    // An option's explanation stands 8 above its "i" marker, or below it when the page's top
    // is too near.
    await byId(page, 'questionnaire_option_info_budget_1').click();
    const bubble = byId(page, 'questionnaire_option_info_bubble_budget_1');
    await bubble.waitFor();
    await page.waitForTimeout(300);
    // Both boxes are read after the pause, so that they describe the same resting layout.
    const marker = (await byId(page, 'questionnaire_option_info_icon_budget_1').boundingBox())!;
    const placed = (await bubble.boundingBox())!;
    expect(Math.abs(placed.x - marker.x)).toBeLessThan(1);
    // For a marker from y 100 to 116 and a bubble 40 high, a bubble at y 52 gives gap = 100 - 92 =
    // 8. A bubble under the marker at y 124 gives below = 124 - 116 = 8. In either case the other
    // value is far below zero, so the check accepts one placement at a time, with 1.5 pixels of
    // tolerance.
    const gap = marker.y - (placed.y + placed.height);
    const below = placed.y - (marker.y + marker.height);
    expect(Math.abs(gap - 8) < 1.5 || Math.abs(below - 8) < 1.5).toBe(true);
    await page.screenshot({ path: artifactPath('questionnaire_bubble_light.png') });
    await byId(page, 'questionnaire_option_row_budget_1').click();
    await byId(page, 'questionnaire_option_row_use_0').click();
    await byId(page, 'questionnaire_dialog_primary').click();
    await byId(page, 'questionnaire_sheet_card').waitFor({ state: 'detached', timeout: 10000 });
    const resumes = await awaitRequests('/v1/hitl/resume');
    expect(JSON.stringify(resumes[0]!.body)).toContain('500-1000');

    // Uncaught exceptions in the page don't stop the steps above, so they are looked for
    // separately. Comparing with an empty list prints the offending lines on failure.
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('opens similar products over the chat, in light and dark, and closes them', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    // Taken before the sheet opens, because the sheet changes the address and closing it has to
    // lead back to this one.
    const chatPath = new URL(page.url()).pathname;
    await page.getByTestId('product_card_title_link').first().click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'chat_similar_products_surface').waitFor({ timeout: 10000 });
    // The sheet is a page of its own over the chat.
    expect(new URL(page.url()).pathname).toBe('/chat/products/similar');
    await page.getByTestId('product_waterfall_card_title').nth(3).waitFor({ timeout: 10000 });
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath('similar_products_light.png') });
    await scheme(page, 'dark');
    await page.screenshot({ path: artifactPath('similar_products_dark.png') });
    await scheme(page, 'light');
    await byId(page, 'chat_similar_products_close_button').click();
    await byId(page, 'chat_similar_products_surface').waitFor({ state: 'detached', timeout: 5000 });
    // The route has popped: the chat's address again.
    await page.waitForFunction((path) => window.location.pathname === path, chatPath, {
      timeout: 5000,
    });
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  // The gesture is made twice from the same point: first short and held still, then long and
  // released at once. The second relies on the first having returned the header to where it was.
  it('closes similar products when their header is dragged down past the smallest size', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    await page.getByTestId('product_card_title_link').first().click({ timeout: BOOT_TIMEOUT });
    const surface = byId(page, 'chat_similar_products_surface');
    await surface.waitFor({ timeout: 10000 });
    await page.getByTestId('product_waterfall_card_title').nth(3).waitFor({ timeout: 10000 });
    const header = byId(page, 'chat_similar_products_drag_area');
    // The sheet has come to rest when its header stays where it is between two frames.
    let box = await header.boundingBox();
    // Samples are 100 ms apart, for 50 rounds at most, about five seconds. A header without a box
    // on either side can't count as resting. On a break, box keeps the earlier sample, which is
    // less than half a pixel from the newest.
    for (let i = 0; i < 50; i++) {
      await page.waitForTimeout(100);
      const next = await header.boundingBox();
      if (box && next && Math.abs(next.y - box.y) < 0.5) break;
      box = next;
    }
    if (!box) throw new Error('the header is not on screen');
    // A short drag that ends at rest springs back.
    const x = box.x + 40;
    const y = box.y + box.height / 2;
    // Leaves the button pressed, so the caller can measure the pulled sheet and decides when to
    // let go. Positions are interpolated from the start: 60 pixels in 6 steps means moves of 10
    // pixels, with 16 ms after each.
    const dragTo = async (toY: number, steps: number) => {
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= steps; i++) {
        await page.mouse.move(x, y + ((toY - y) * i) / steps);
        await page.waitForTimeout(16);
      }
    };
    await dragTo(y + 60, 6);
    // The pointer stands still before the release, so the gesture ends without speed. The position
    // is read while the button is down, since letting go starts the way back.
    await page.waitForTimeout(200);
    const pulled = (await header.boundingBox())!.y;
    await page.mouse.up();
    // The header must follow the pointer one to one: 60 pixels of drag are 60 pixels of travel.
    expect(Math.round(pulled - box.y)).toBe(60);
    const rest = box.y;
    // The function runs inside the page and can't see the test's variables, so the resting
    // position is passed in as an argument.
    await page.waitForFunction(
      (top) => {
        const at = document.querySelector('[data-testid="chat_similar_products_drag_area"]');
        return at !== null && Math.abs(at.getBoundingClientRect().top - top) < 0.5;
      },
      rest,
      { timeout: 5000 },
    );
    // A long quick one, down to the bottom edge of the page, closes it.
    await dragTo(840, 20);
    await page.mouse.up();
    await surface.waitFor({ state: 'detached', timeout: 5000 });
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('opens similar products and loads their second page', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    await page.getByTestId('product_card_title_link').first().click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'chat_similar_products_surface').waitFor({ timeout: 10000 });
    // The eighth title is awaited without any scrolling, so the second page has to load without a
    // gesture from the reader.
    await page.getByTestId('product_waterfall_card_title').nth(7).waitFor({ timeout: 10000 });
    const pages = (await requestsTo('/v1/products/similar')).map(
      (r) => (r.body as { page_index?: number }).page_index,
    );
    // The whole list is compared, so a page asked for twice, out of order or beyond the second
    // would fail.
    expect(pages).toEqual([1, 2]);
    await app.context.close();
  });

  it('shows a failed first page of similar products with its icon, and loads it again', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    let failures = 1;
    // The counter is read before it drops: the first request sees 1 and is answered with a 500 in
    // the browser, without reaching the backend. The next sees 0 and goes through, which is what
    // the retry needs. The route is set before the sheet can send anything.
    await page.route('**/v1/products/similar', (route) =>
      failures-- > 0
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500}' })
        : route.continue(),
    );
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    await page.getByTestId('product_card_title_link').first().click({ timeout: BOOT_TIMEOUT });
    await byId(page, 'chat_similar_products_error').waitFor({ timeout: 10000 });
    await byId(page, 'chat_similar_products_error_icon').waitFor();
    await page.getByText('相关推荐加载失败，请重试').waitFor();
    await page.waitForTimeout(400);
    await page.screenshot({ path: artifactPath('similar_products_error_light.png') });
    await byId(page, 'chat_similar_products_retry_button').click();
    await page.getByTestId('product_waterfall_card_title').first().waitFor({ timeout: 10000 });
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('spins under the recommendations while a page of them loads, in light and dark', async () => {
    const app = await openSignedIn(browser(), 'cards_answer');
    const { page } = app;
    // Every page of the conversation's pool waits until the test lets it through.
    const held: (() => void)[] = [];
    // Intercepted requests stay pending until their stored function is called. The queue keeps
    // them in order of arrival, so shift() releases the oldest.
    await page.route('**/v1/products/conversation-pool', (route) => {
      held.push(() => void route.continue());
    });
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    const cards = page.getByTestId('product_card_root');
    await cards.nth(2).waitFor({ timeout: BOOT_TIMEOUT });
    await cards.first().click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
    const loading = byId(page, 'chat_conversation_recommendation_loading');
    await loading.scrollIntoViewIfNeeded();
    await loading.locator('[role="progressbar"]').waitFor();
    const box = (await loading.boundingBox())!;
    expect(Math.round(box.height)).toBe(22 + 56);
    await page.waitForTimeout(200);
    await page.screenshot({ path: artifactPath('recommendations_loading_light.png') });
    await scheme(page, 'dark');
    await page.screenshot({ path: artifactPath('recommendations_loading_dark.png') });
    await scheme(page, 'light');
    // The first page lets the next one follow at once; that one spins under the grid.
    held.shift()!();
    const more = byId(page, 'chat_conversation_recommendation_loading_more');
    await more.waitFor({ timeout: 10000 });
    await page.getByTestId('product_waterfall_card_title').first().waitFor();
    await more.scrollIntoViewIfNeeded();
    await page.waitForTimeout(200);
    await page.screenshot({ path: artifactPath('recommendations_loading_more_light.png') });
    // The loading row can appear before the route handler has stored the second request, and
    // calling shift() on an empty queue would throw. The loop has no limit of its own.
    while (held.length === 0) await page.waitForTimeout(50);
    held.shift()!();
    await more.waitFor({ state: 'detached', timeout: 10000 });
    await byId(page, 'chat_conversation_recommendation_spacer').waitFor();
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  // There is no wait for the finished answer here: the checks need a tool that is still running.
  it('keeps the newest running tool in view inside the task box, in light and dark', async () => {
    const app = await openSignedIn(browser(), 'cards_many_tools');
    const { page } = app;
    await ask(page, '帮我比一比十家店');
    const body = byId(page, 'task_status_body_scroll');
    await body.waitFor({ timeout: BOOT_TIMEOUT });
    const newest = page.getByTestId('task_item_text').filter({ hasText: '查找第10家店铺' });
    await newest.waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByTestId('task_state_icon_running').last().waitFor();
    // The rows have run past the 240-high box: the newest is inside its visible part.
    await page.waitForFunction(() => {
      const scroll = document.querySelector('[data-testid="task_status_body_scroll"]');
      const rows = Array.from(document.querySelectorAll('[data-testid="task_item_text"]'));
      const last = rows.find((row) => row.textContent?.includes('查找第10家店铺'));
      if (!scroll || !last) return false;
      const box = scroll.getBoundingClientRect();
      const row = last.getBoundingClientRect();
      return scroll.scrollHeight > scroll.clientHeight && row.bottom <= box.bottom + 1;
    });
    // Presence in the document is enough here; the default would also demand that the element
    // counts as visible.
    await byId(page, 'task_status_bottom_fade').waitFor({ state: 'attached' });
    await shoot(page, byId(page, 'task_status_section'), 'task_status_running_light.png');
    await scheme(page, 'dark');
    await shoot(page, byId(page, 'task_status_section'), 'task_status_running_dark.png');
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('draws the cards in dark mode', async () => {
    // Dark is set when the session opens, so the page is drawn in it from the start instead of
    // being switched over as in the tests above.
    const app = await openSignedIn(browser(), 'cards_answer', { colorScheme: 'dark' });
    const { page } = app;
    await ask(page, '推荐一款静音破壁机');
    await answerDone(page);
    const cards = page.getByTestId('product_card_root');
    await cards.nth(2).waitFor({ timeout: BOOT_TIMEOUT });
    await shoot(page, cards.first(), 'product_card_dark.png');
    await byId(page, 'price_history_card_expand').click();
    await byId(page, 'price_history_card_landscape').waitFor({ timeout: 10000 });
    await waitForSettled(page, 'price_history_card_landscape');
    await page.screenshot({ path: artifactPath('price_history_dark.png') });
    await byId(page, 'price_history_card_collapse').click();
    await cards.first().click();
    await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
    await page.screenshot({ path: artifactPath('session_product_list_dark.png') });
    await app.context.close();
  });
});
