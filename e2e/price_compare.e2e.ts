/*
 * Follows the same-product comparison through the real app: a product card in a chat answer leads
 * to the SKU sheet, whose confirm button starts a job that the task tab then reports until its
 * result opens. The wishlist and the records are visited from there by address. Progress is judged
 * from two sides, the page itself and the requests the development backend logged, so many steps
 * poll until both agree. Other tests cover dark mode, a product without SKUs, a refresh that
 * overlaps paging, and a comparison paid in points.
 */
import type { Page } from 'playwright-core';

import { artifactPath, backendRequests, sharedBrowser, waitForSettled } from './support/browser';
import { answerDone, openSignedIn, requestsTo } from './support/app_session';
import { Audit } from './support/axe_audit';
import { ask } from './support/composer';
import { backendFetch } from './support/env';
import { BOOT_TIMEOUT, byId } from './support/sign_in';

const browser = sharedBrowser();

/**
 * Polls a condition that Playwright's own waits cannot express, such as a count of backend
 * requests. The check runs first, so a condition already true returns without a pause; after that
 * it runs again 100 ms after each failed try. The deadline is looked at between checks and does
 * not cut one short. A check that throws ends the wait with its own error.
 */
async function until(check: () => Promise<boolean>, what: string, timeoutMs = 15000) {
  const started = Date.now();
  while (!(await check())) {
    if (Date.now() - started > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Drops all white space, line breaks included, because a line drawn in several pieces may read
 * with gaps between them. Expected texts are therefore written without spaces: a label shown as
 * '蓝色 XL' is compared as '蓝色XL'.
 */
async function textOf(page: Page, id: string): Promise<string> {
  return (await byId(page, id).innerText()).replace(/\s+/g, '');
}

/**
 * What the observer in the page has seen so far. flights holds the test ids of the layers added,
 * flightsLeft counts layers removed, and the three scales start at 1, the size at rest, so they
 * read 1 when no pulse has been drawn.
 */
type LaunchTrace = {
  flights: string[];
  flightsLeft: number;
  smallestScale: number;
  largestScale: number;
  lastScale: number;
};

/**
 * Watches the page for the launch of a task: the flight layers added and removed, and every scale
 * the tab's pulse wrapper is given (each animation frame writes its style).
 */
async function traceLaunch(page: Page): Promise<void> {
  // The function is sent to the browser and runs there, so it can use nothing from this module and
  // defines its helper inside. It has to be installed before the tap that starts the flight, since
  // an observer does not report earlier changes, and it is lost when the page reloads.
  await page.evaluate(() => {
    const trace = {
      flights: [] as string[],
      flightsLeft: 0,
      smallestScale: 1,
      largestScale: 1,
      lastScale: 1,
    };
    // The observer keeps writing to this same object, so a later read through window finds the
    // current values.
    (window as unknown as { __launch: typeof trace }).__launch = trace;
    // Reads the scale from the inline style: 'scale(1.08)' gives 1.08. A transform without a scale
    // counts as 1, the size at rest.
    const scaleOf = (element: Element) => {
      const match = /scale\(([\d.]+)\)/.exec((element as HTMLElement).style.transform);
      return match ? Number(match[1]) : 1;
    };
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // Text nodes are reported as well and have no attributes to read.
          if (!(node instanceof Element)) continue;
          // A record names just the root of an inserted subtree. A flight layer may be that root
          // or sit deeper in it, and querySelectorAll leaves the root out, so both are looked at.
          for (const flight of [node, ...Array.from(node.querySelectorAll('[data-testid]'))]) {
            const id = flight.getAttribute('data-testid') ?? '';
            if (id.startsWith('price_compare_task_launch_flight_')) trace.flights.push(id);
          }
        }
        for (const node of Array.from(record.removedNodes)) {
          // Removal is counted in the same way, as a layer may go together with a parent that is
          // taken out.
          if (!(node instanceof Element)) continue;
          const all = [node, ...Array.from(node.querySelectorAll('[data-testid]'))];
          trace.flightsLeft += all.filter((flight) =>
            (flight.getAttribute('data-testid') ?? '').startsWith(
              'price_compare_task_launch_flight_',
            ),
          ).length;
        }
        const target = record.target as Element;
        // For an added or removed child the target is the parent, which says nothing about the
        // pulse, so just attribute records of the wrapper count.
        if (
          record.type === 'attributes' &&
          target.getAttribute('data-testid') === 'price_compare_task_entry_pulse'
        ) {
          // The style is read when the records are delivered, not when it was written. Writes made
          // within one task therefore show as the last of them, while separate animation frames
          // are seen one by one.
          trace.lastScale = scaleOf(target);
          trace.smallestScale = Math.min(trace.smallestScale, trace.lastScale);
          trace.largestScale = Math.max(trace.largestScale, trace.lastScale);
        }
      }
    });
    // The whole body is watched because the layers and the tab may be mounted after this call. The
    // filter limits attribute records to style, the one attribute that carries the scale.
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['style'],
    });
  });
}

/**
 * The value is serialised on its way out of the browser, so the result is a snapshot that does not
 * change later. Callers that wait for a change have to call again.
 */
async function launchTrace(page: Page): Promise<LaunchTrace> {
  return page.evaluate(() => (window as unknown as { __launch: LaunchTrace }).__launch);
}

/** Asks for products and opens "找同款" of the first one in the session list. */
async function openSkuSheet(page: Page): Promise<void> {
  await ask(page, '推荐一款静音破壁机');
  // The answer has ended and the page has taken its conversation's address: the card tapped is
  // the one of the conversation's row, not the streaming answer's as it hands over.
  await answerDone(page);
  await page.getByTestId('product_card_root').first().click({ timeout: BOOT_TIMEOUT });
  await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
  await page.getByTestId('chat_session_product_list_find_same_button_surface').first().click();
  await byId(page, 'product_sku_selection_sheet').waitFor({ timeout: 10000 });
  // The number in the heading comes with the product's SKUs, so this wait also makes sure that the
  // options are there to be read or confirmed.
  await page.getByText('规格（2）').waitFor({ timeout: 10000 });
}

describe('same-product comparison, its records and the wishlist', () => {
  it('runs a comparison from a chat product to its result, keeps an offer and cleans up', async () => {
    const audit = new Audit('light');
    const app = await openSignedIn(browser(), 'cards_compare');
    const { page } = app;
    await openSkuSheet(page);

    // The sheet: the chosen SKU's price and label, two SKUs, s2 selected.
    expect(await textOf(page, 'product_sku_header_price')).toBe('￥128.50');
    expect(await textOf(page, 'product_sku_header_selected')).toBe('已选#蓝色XL');
    await expect(byId(page, 'product_sku_option_s2').getAttribute('aria-checked')).resolves.toBe(
      'true',
    );
    await page.screenshot({ path: artifactPath('price_compare_sku_sheet_light.png') });
    await audit.check(page, 'price_compare_sku_sheet');

    await traceLaunch(page);
    await byId(page, 'product_sku_confirm_button').click();
    // The click returns before the job request has reached the backend, so its log is polled. The
    // count is exact: two jobs from one tap would never satisfy it.
    await until(
      async () => (await requestsTo('/v2/products/resolve/jobs')).length === 1,
      'the job',
    );
    const [created] = await requestsTo('/v2/products/resolve/jobs');
    // The test did not choose an option itself; the job must carry the one that the sheet showed
    // as selected.
    expect((created!.body as { sku_id?: string }).sku_id).toBe('s2');
    // The product's picture flies into the tab, which pulses (up to 1.08 and back to 1, never
    // below) as it lands. The tab may first be drawn in the frame of the launch: the flight then
    // waits for its layout, so the layer still comes, once, and goes when it lands.
    await until(async () => (await launchTrace(page)).flightsLeft === 1, 'the flight to land');
    // This wait has to come before the next one. The last scale starts at 1, so waiting for 1
    // first would pass before the pulse had begun.
    await until(async () => (await launchTrace(page)).largestScale > 1, 'the pulse');
    await until(async () => (await launchTrace(page)).lastScale === 1, 'the pulse to end');
    const launch = await launchTrace(page);
    expect(launch.flights).toHaveLength(1);
    expect(launch.flights[0]).toMatch(/^price_compare_task_launch_flight_./);
    // The recorded extremes cover the whole animation, so a single frame above 1.08 would fail
    // here, and one below 1 would fail on the next line.
    expect(launch.largestScale).toBeLessThanOrEqual(1.08);
    expect(launch.smallestScale).toBe(1);

    // The tab on the chat page tells the task runs.
    await byId(page, 'chat_session_product_list_close_button').click();
    await byId(page, 'price_compare_task_entry').waitFor({ timeout: 10000 });
    await page.getByText('栗选正在为你全网找同款').waitFor();
    await byId(page, 'price_compare_task_running_indicator').waitFor();
    await page.screenshot({ path: artifactPath('price_compare_overlay_running_light.png') });
    await audit.check(page, 'price_compare_overlay_running');

    // A reload while the job runs polls it at once and creates nothing.
    const getsBefore = (await requestsTo('/v2/products/resolve/jobs/get')).length;
    // The requests logged so far were counted just above, so polls made before the reload cannot
    // satisfy the wait that follows.
    await page.reload();
    await byId(page, 'price_compare_task_entry').waitFor({ timeout: BOOT_TIMEOUT });
    await until(
      async () => (await requestsTo('/v2/products/resolve/jobs/get')).length > getsBefore,
      'a poll after the reload',
    );
    // The reloaded page has to pick up the existing job. A second entry here would mean that it
    // had started the comparison again.
    expect(await requestsTo('/v2/products/resolve/jobs')).toHaveLength(1);

    // The test itself tells the backend to finish the job, after the running state has been
    // checked and the reload tried.
    await backendFetch(`/__compare/finish`, { method: 'POST', body: '{}' });
    await page.getByText('栗选找同款任务已完成').waitFor({ timeout: 15000 });
    await page.screenshot({ path: artifactPath('price_compare_overlay_done_light.png') });
    await audit.check(page, 'price_compare_overlay_done');

    // The result: the first 80 offer is selected.
    await byId(page, 'price_compare_task_entry').click();
    // The address carries the task, the product link and the SKU in this order. The SKU at the end
    // is still s2, the one confirmed in the sheet.
    await page.waitForURL(/\/price-compare\?taskId=[^&]+&url=[^&]+&skuId=s2$/, { timeout: 10000 });
    await byId(page, 'price_compare_offer_card_offer_tm').waitFor({ timeout: 10000 });
    await expect(
      byId(page, 'price_compare_offer_card_offer_tm').getAttribute('aria-checked'),
    ).resolves.toBe('true');
    await expect(byId(page, 'price_compare_hero_title').innerText()).resolves.toContain(
      '天猫旗舰店',
    );
    await page.screenshot({ path: artifactPath('price_compare_result_light.png') });
    await audit.check(page, 'price_compare_result');

    // The heart of an offer: answered 500 once, it turns back; the second add keeps it.
    const heart = page
      .getByTestId('price_compare_offer_card_offer_tm')
      .getByTestId('price_compare_wishlist_button');
    await heart.click();
    await page.getByText('心愿单更新失败').waitFor({ timeout: 10000 });
    // The heart must be seen off before the next tap. A tap on a heart that was still on would ask
    // for the opposite change.
    await until(
      async () => (await heart.getAttribute('aria-checked')) === 'false',
      'the heart back',
    );
    await heart.click();
    await until(
      async () => (await heart.getAttribute('aria-checked')) === 'true',
      'the heart kept',
    );

    // The wishlist lists it; manage mode selects both items and removes them at once.
    await page.goto(page.url().replace(/\/price-compare.*$/, '/wishlist'));
    await byId(page, 'wishlist_screen').waitFor({ timeout: BOOT_TIMEOUT });
    await page.getByText('静音破壁机 A1 天猫旗舰店 蓝色 XL').waitFor({ timeout: 10000 });
    await page.screenshot({ path: artifactPath('wishlist_light.png') });
    await audit.check(page, 'wishlist');
    await byId(page, 'wishlist_manage_toggle_button').click();
    await byId(page, 'wishlist_select_all_button').click();
    // Two items are selected: the offer just kept and one that was on the wishlist before, which
    // the dark mode test finds there without adding anything.
    await page.getByText('取消收藏 (2)').waitFor();
    await byId(page, 'wishlist_batch_delete_button').click();
    await page.getByText('还没有加入任何心愿商品').waitFor({ timeout: 10000 });
    // Both ids have to be in the body of the first request, so a removal sent item by item would
    // fail.
    const [batch] = await requestsTo('/api/v1/app/wishlist/items/batch-delete');
    expect((batch!.body as { wishlist_item_ids: string[] }).wishlist_item_ids).toHaveLength(2);

    // The records: the old record alone under "更早", the next page near the end.
    await page.goto(page.url().replace(/\/wishlist.*$/, '/price-compare-records'));
    await page.getByText('更早').waitFor({ timeout: BOOT_TIMEOUT });
    // The test neither scrolls nor taps here, so page 3 being asked for shows that the list loads
    // on by itself.
    await until(async () => {
      const pages = (await requestsTo('/v2/products/resolve/jobs/history')).map(
        (r) => (r.body as { page_index: number }).page_index,
      );
      return pages.includes(3);
    }, 'page 3 of the history');
    await page.getByText('最近一周').waitFor({ timeout: 10000 });
    await page.screenshot({ path: artifactPath('price_compare_records_light.png') });
    await audit.check(page, 'price_compare_records');
    // A tap on the old record has to end in a notice, as its details can no longer be shown.
    await byId(page, 'price_compare_record_card_hist_old').click();
    await page.getByText('找同款记录详情暂不可用').waitFor({ timeout: 10000 });

    // A page error is an exception that nothing in the page caught. Other console lines are left
    // out of the check.
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
    audit.finish();
  });

  // Goes through the same views for their looks and leaves the requests, the launch and the heart
  // to the light mode test. Nothing is added to the wishlist, so it shows just what the scenario
  // starts with.
  it('draws the sheet, the tab, the result, the wishlist and the records in dark mode', async () => {
    const audit = new Audit('dark');
    const app = await openSignedIn(browser(), 'cards_compare', { colorScheme: 'dark' });
    const { page } = app;
    await openSkuSheet(page);
    await page.screenshot({ path: artifactPath('price_compare_sku_sheet_dark.png') });
    await audit.check(page, 'price_compare_sku_sheet');
    await byId(page, 'product_sku_confirm_button').click();
    await byId(page, 'chat_session_product_list_close_button').click();
    await byId(page, 'price_compare_task_entry').waitFor({ timeout: 10000 });
    await page.screenshot({ path: artifactPath('price_compare_overlay_running_dark.png') });
    await audit.check(page, 'price_compare_overlay_running');
    await backendFetch(`/__compare/finish`, { method: 'POST', body: '{}' });
    await page.getByText('栗选找同款任务已完成').waitFor({ timeout: 15000 });
    await byId(page, 'price_compare_task_entry').click();
    await byId(page, 'price_compare_offer_card_offer_tm').waitFor({ timeout: 10000 });
    // The result is left to settle before it is photographed and audited.
    await waitForSettled(page, 'price_compare_screen');
    await page.screenshot({ path: artifactPath('price_compare_result_dark.png') });
    await audit.check(page, 'price_compare_result');
    // The pattern cuts from the path to the end of the address, which removes the query too, so
    // the origin is all that is kept before the new path.
    await page.goto(page.url().replace(/\/price-compare.*$/, '/wishlist'));
    await page.getByText('收藏的降噪耳机').waitFor({ timeout: BOOT_TIMEOUT });
    await page.screenshot({ path: artifactPath('wishlist_dark.png') });
    await audit.check(page, 'wishlist');
    // This replacement needs the wishlist's address to be the current one; without a match the
    // address would stay as it is and the wishlist would be loaded again.
    await page.goto(page.url().replace(/\/wishlist.*$/, '/price-compare-records'));
    await page.getByText('最近一周').waitFor({ timeout: BOOT_TIMEOUT });
    await page.screenshot({ path: artifactPath('price_compare_records_dark.png') });
    await audit.check(page, 'price_compare_records');
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
    audit.finish();
  });

  it.each(['light', 'dark'] as const)(
    'offers no choice for a product without SKUs, its confirm faded (%s)',
    async (scheme) => {
      const app = await openSignedIn(browser(), 'cards_compare', { colorScheme: scheme });
      const { page } = app;
      // The product's details name no SKU and list none.
      await page.context().route('**/v1/products/info', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            msg: 'ok',
            data: {
              product_info: { num_iid: 'p_plain', title: '扫地机器人 X', price: 1999, pic_url: '' },
            },
          }),
        }),
      );
      // The shared opening steps are repeated by hand because the helper waits for a heading with
      // two SKUs, and this sheet has none. The route above is in place before the details are
      // asked for.
      await ask(page, '推荐一款静音破壁机');
      await answerDone(page);
      await page.getByTestId('product_card_root').first().click({ timeout: BOOT_TIMEOUT });
      await byId(page, 'chat_session_product_list_sheet').waitFor({ timeout: 10000 });
      await page.getByTestId('chat_session_product_list_find_same_button_surface').first().click();
      await page.getByText('规格（0）').waitFor({ timeout: 10000 });
      // Without a SKU name of its own the line names the card's provisional label.
      expect(await textOf(page, 'product_sku_header_selected')).toBe('已选#静音破壁机A1');
      const confirm = byId(page, 'product_sku_confirm_button');
      // The computed style is a string, hence '0.5' in quotes. It is read from the element itself
      // and would not show a fade set on a parent.
      expect(await confirm.evaluate((el) => getComputedStyle(el).opacity)).toBe('0.5');
      await page.screenshot({
        path: artifactPath(`price_compare_sku_sheet_no_skus_${scheme}.png`),
      });
      await app.context.close();
    },
  );

  it('lists every record once when a next page is asked for during a pull-to-refresh', async () => {
    const app = await openSignedIn(browser(), 'compare_records_paged');
    const { page } = app;
    // Gives the page number of each history request logged so far, which lets the test tell a
    // refresh (page 1) from paging on.
    const historyPages = async () =>
      (await requestsTo('/v2/products/resolve/jobs/history')).map(
        (r) => (r.body as { page_index: number }).page_index,
      );
    const cardIds = () =>
      page
        .locator('[data-testid^="price_compare_record_card_"]')
        .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
    // Builds the ids expected for whole pages of 20 records: page 1 gives rec_1_1 to rec_1_20, and
    // pages 1 and 2 together give 40 ids.
    const cardsOf = (pages: number[]) =>
      pages.flatMap((p) =>
        Array.from({ length: 20 }, (_, i) => `price_compare_record_card_rec_${p}_${i + 1}`),
      );
    await page.goto(`${new URL(page.url()).origin}/price-compare-records`);
    await byId(page, 'price_compare_record_card_rec_1_20').waitFor({ timeout: BOOT_TIMEOUT });
    // Jumping to the end stands for the user's scrolling and brings in the second page.
    await byId(page, 'price_compare_records_list').evaluate((list) => {
      list.scrollTop = list.scrollHeight;
    });
    await byId(page, 'price_compare_record_card_rec_2_20').waitFor({ timeout: 10000 });
    // The button has to be there before the refresh starts, since it is tapped while the refresh
    // is held.
    await byId(page, 'price_compare_records_load_more_button').waitFor({ timeout: 10000 });
    // Marks how many history requests came before the refresh, so that the check at the end sees
    // just the later ones.
    const before = (await historyPages()).length;

    // The refresh's first page is held at the browser while the next page is asked for.
    let releaseRefresh!: () => void;
    // Just the first POST is held. Without this flag the next page's request would be caught as
    // well and would replace the release function of the first.
    let held = false;
    // Resolves when the refresh's request has reached the route, which is the moment the test may
    // go on and tap for the next page.
    const refreshAsked = new Promise<void>((asked) => {
      void page.route('**/v2/products/resolve/jobs/history', async (route) => {
        // Requests with another method pass through, so they cannot use up the one hold.
        if (held || route.request().method() !== 'POST') return route.continue();
        held = true;
        asked();
        // The release function is set while the promise is being built, in the same turn as the
        // signal above. The waiting test goes on in a later turn, so it finds the function in
        // place.
        await new Promise<void>((release) => (releaseRefresh = release));
        await route.continue();
      });
    });
    // The browser has no pull gesture: the list's refresh control is told as the gesture would.
    await byId(page, 'price_compare_records_list').evaluate((list) => {
      // React stores an element's fiber under a key with a changing suffix, so the key is found by
      // its prefix.
      const key = Object.keys(list).find((k) => k.startsWith('__reactFiber$'))!;
      type Fiber = { return: Fiber | null; memoizedProps?: { onRefresh?: () => void } };
      let fiber = (list as unknown as Record<string, Fiber | null>)[key] ?? null;
      // The refresh handler belongs to a component above the list's own element. The walk goes up
      // from parent to parent and stops at the nearest one whose props hold the handler.
      while (fiber && typeof fiber.memoizedProps?.onRefresh !== 'function') fiber = fiber.return;
      // If no parent has a handler, the fiber is null here and the evaluation throws, which fails
      // the test at this point.
      fiber!.memoizedProps!.onRefresh!();
    });
    await refreshAsked;
    // The tap falls while the refresh has been sent but not answered, which is the overlap under
    // test. The release must come after it.
    await byId(page, 'price_compare_records_load_more_button').click();
    releaseRefresh();

    await until(async () => (await cardIds()).length === 40, 'the refreshed two pages');
    await byId(page, 'price_compare_records_load_more_button').waitFor({ timeout: 10000 });
    // After the refresh's page 1 the next page is page 2. A page counted from the list as it stood
    // before, which already held two pages, would have been 3.
    expect((await historyPages()).slice(before)).toEqual([1, 2]);
    const ids = await cardIds();
    // A set keeps each id once, so a record drawn twice makes it smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // Both sides are sorted in the same way, so the comparison is about which records are there
    // and not about the order they are drawn in.
    expect([...ids].sort()).toEqual(cardsOf([1, 2]).sort());
    await page.screenshot({ path: artifactPath('price_compare_records_refreshed_light.png') });
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });

  it('pays a metered comparison through a quote, and never from an address', async () => {
    const app = await openSignedIn(browser(), 'cards_compare_points');
    const { page } = app;
    // Collects both steps of a payment in one list, so an empty list rules out a quote as well as
    // a confirmation, and a full one shows their order.
    const spending = async () =>
      (await backendRequests()).filter(
        (r) =>
          r.path.endsWith('/consumption/quotes/create') || r.path.endsWith('/consumption/confirm'),
      );

    // Opened by its address, the result screen resolves the link: no quote, no confirm.
    const address = `/price-compare?url=${encodeURIComponent('https://item.jd.com/100001.html')}`;
    // The pattern replaces the last slash, with a query if there is one, so the page has to be on
    // the home address at this point.
    await page.goto(page.url().replace(/\/(\?.*)?$/, address));
    await page
      .getByText('找同款需要先确认积分报价，请刷新后重新发起')
      .waitFor({ timeout: BOOT_TIMEOUT });
    // Checked after the notice has appeared, when the page has already dealt with the address.
    expect(await spending()).toEqual([]);

    // From the app's own "找同款", the quote is asked once and confirmed once by the task.
    await page.goto(page.url().replace(/\/price-compare.*$/, '/'));
    // Starts again from a freshly loaded home page, so the comparison comes from a tap in the app
    // and not from the address.
    await openSkuSheet(page);
    await byId(page, 'product_sku_confirm_button').click();
    await byId(page, 'chat_session_product_list_close_button').click();
    // No finish call is made in this test, so the task is waited for until it completes by itself,
    // with a longer limit than elsewhere.
    await page.getByText('栗选找同款任务已完成').waitFor({ timeout: 20000 });
    // Cuts each path down to what follows '/consumption/', so the version and the prefix do not
    // matter to the comparison.
    const paths = (await spending()).map((r) => r.path.replace(/^.*\/consumption\//, ''));
    expect(paths).toEqual(['quotes/create', 'confirm']);
    // The only job asked is the address's own resolve, which the server refused.
    expect(await requestsTo('/v2/products/resolve/jobs')).toHaveLength(1);
    expect(app.console.filter((line) => line.type === 'pageerror')).toEqual([]);
    await app.context.close();
  });
});
