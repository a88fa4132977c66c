/*
 * Runs browser tests in which each case opens its own signed-in session through `campaignApp`,
 * steers the page by test ids and compares what it shows with the requests the backend received.
 * The scenario name picks the backend's behaviour, and choosing one also restarts the request
 * list, so counts such as "exactly one claim" hold per case. Two clocks are in play: the page runs
 * on Playwright's installed clock, which the tests jump forward past countdowns, polls and fades,
 * while `until` and the locator waits run on real time. The browser is shared, so each case closes
 * its own context at the end.
 */
import type { Page } from 'playwright-core';

import {
  artifactPath,
  backendRequests,
  openApp,
  setScenario,
  sharedBrowser,
} from './support/browser';
import { goTo } from './support/app_session';
import { shootAndCheck } from './support/axe_audit';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

/**
 * The first-order red packet campaign against the development backend, on Playwright's clock:
 * from the floating entry over an empty chat to the campaign page, its order verification with
 * the poll, the celebration, the claim and the join-group guide; the submit failures; the entry
 * hidden until the next UTC+8 midnight; the rules page for https addresses only.
 */

const browser = sharedBrowser();
const HOUR = 3_600_000;
// A 1 × 1 PNG for the community QR.
const QR_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNk+A8AAQUBAScY42YAAAAASUVORK5CYII=',
  'base64',
);

/**
 * Opens the app in the given scenario and returns it signed in, on the home page. The scenario is
 * set first because that clears the backend's state and request list; done later, it would drop
 * requests the tests count. The caller owns the returned context and has to close it.
 */
async function campaignApp(scenario: string, colorScheme: 'light' | 'dark' = 'light') {
  await setScenario(scenario);
  const app = await openApp(browser(), '/', {
    colorScheme,
    beforeLoad: async (page) => {
      // Installed before the app loads, so that its timers and dates are taken from the controlled
      // clock from the start. Time still flows by itself afterwards; the tests only add jumps.
      await page.clock.install();
      // Whatever the path, a picture from this host is answered here with the same PNG, so no case
      // depends on the network.
      await page
        .context()
        .route('https://cdn.example.com/**', (route) =>
          route.fulfill({ status: 200, contentType: 'image/png', body: QR_PNG }),
        );
      // The heading is the text the tests look for inside the frame to tell that the rules page
      // really loaded.
      await page.context().route('https://rules.example.com/**', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<h1>活动规则</h1>',
        }),
      );
    },
  });
  await signInBySms(app.page, '/');
  await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
  return app;
}

/** The natural width of the picture a QR view shows, 0 until it has loaded. */
function shippedQrWidth(qr: ReturnType<typeof byId>): Promise<number> {
  // `evaluate` waits for the `img` element to exist and then reads it once, so a caller that needs
  // the loaded picture polls this through `until`.
  return qr.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth);
}

/** Waits until `read` answers `expected`, for at most 10 s. */
async function until<T>(read: () => Promise<T>, expected: T): Promise<void> {
  // This is the test process's clock, not the page's, so `page.clock` jumps neither shorten nor
  // stretch the wait.
  const end = Date.now() + 10_000;
  let last = await read();
  // Compares by identity, so it suits numbers, strings and booleans, not fresh objects. The match
  // is exact: a request count that has gone past the expected number keeps the loop running and
  // then fails. A `read` that rejects ends the wait at once.
  while (last !== expected && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  // Reports the last value read when time runs out, which says more than a bare timeout would.
  expect(last).toBe(expected);
}

const RED_PACKET_FACE = 'SiYuanHeiTiRedPacket';

/** Whether the page has loaded the red packet overlays' bundled face. */
function bundledFaceLoaded(page: Page): Promise<boolean> {
  // The callback runs in the page and can't see this module's constants, so the family name is
  // passed in as an argument.
  return page.evaluate((family) => {
    let loaded = false;
    document.fonts.forEach((face) => {
      // Browsers may report a family name with its quotes, so these are stripped before comparing.
      // The status matters too: a face that is declared but not yet used is listed without being
      // loaded.
      if (face.family.replace(/"/g, '') === family && face.status === 'loaded') loaded = true;
    });
    return loaded;
  }, RED_PACKET_FACE);
}

/**
 * Lists the requests to one campaign endpoint since the scenario was chosen, oldest first. `op`
 * must be the whole rest of the path, such as `red-packet/open`, because the match is exact.
 */
async function requestsTo(op: string) {
  return (await backendRequests()).filter((r) => r.path === `/api/v1/app/first-purchase/${op}`);
}

/**
 * Gets from the chat page to a campaign page that is ready for input. It returns only once the
 * button that opens the order field shows, so callers can tap it straight away.
 */
async function openCampaignFromEntry(page: Page): Promise<void> {
  const entry = byId(page, 'activity_red_packet_floating_entry');
  await entry.waitFor({ timeout: BOOT_TIMEOUT });
  // A tap in the first moments after the chat page shows can go without effect while the page
  // settles, so the entry is tapped again (while it still shows) until the campaign page opens.
  const detail = byId(page, 'activity_order_detail_screen');
  const label = byId(page, 'activity_red_packet_floating_entry_label');
  // Up to four taps. Failures inside the loop are swallowed, since the entry may vanish under a
  // tap that did work; the unguarded waits after the loop are what fail the test if the page never
  // opens.
  for (let attempt = 0; attempt < 4 && !(await detail.isVisible()); attempt += 1) {
    await label.click({ timeout: 2000 }).catch(() => undefined);
    await detail.waitFor({ timeout: 4000 }).catch(() => undefined);
  }
  await detail.waitFor({ timeout: BOOT_TIMEOUT });
  await byId(page, 'activity_order_enter_input').waitFor({ timeout: BOOT_TIMEOUT });
}

describe('the first-order red packet', () => {
  it('goes from the floating entry to the claim through verification', async () => {
    const { page, context } = await campaignApp('campaign_eligible');
    const label = byId(page, 'activity_red_packet_floating_entry_label');
    await label.waitFor({ timeout: BOOT_TIMEOUT });
    // Takes 22 or 23 whole hours with any two-digit minutes, so the check doesn't hang on the
    // minute at which the label is read.
    expect(await label.textContent()).toMatch(/^红包剩2[23]时\d\d分$/);
    await openCampaignFromEntry(page);

    await until(async () => (await requestsTo('red-packet/open')).length, 1);
    await byId(page, 'activity_order_last_day_banner').waitFor();
    const countdown = await byId(page, 'activity_order_countdown').getAttribute('aria-label');
    expect(countdown).toMatch(/^距活动结束仅剩2[23]时\d\d分$/);

    await byId(page, 'activity_order_enter_input').click();
    // The spaces around the number are deliberate: the submitted body below must hold `123456`
    // without them.
    await byId(page, 'activity_order_input').fill(' 123456 ');
    await byId(page, 'activity_order_verify').click();
    await byId(page, 'activity_order_verifying_title').waitFor();
    // Comparing the whole list checks two things at once: the body that was sent, and that one tap
    // sent one submit.
    const submits = await requestsTo('orders/submit');
    expect(submits.map((r) => r.body)).toEqual([{ order_number: '123456' }]);

    // Status requests may already have been made by now, so the poll is judged as one more than
    // this count. `fastForward` fires a due timer at most once, so the 30 s jump stands for one
    // poll, not a burst.
    const before = (await requestsTo('status/get')).length;
    await page.clock.fastForward(30_000);
    await until(async () => (await requestsTo('status/get')).length, before + 1);
    const amount = byId(page, 'activity_red_packet_effect_amount');
    await amount.waitFor({ timeout: BOOT_TIMEOUT });
    expect(await amount.textContent()).toBe('3元');
    await until(async () => (await requestsTo('verified-popup/ack')).length, 1);
    // Its texts are drawn in the bundled face, served with the export, at the face's own weight.
    await until(() => bundledFaceLoaded(page), true);
    // Family and weight are joined into one string so that `until` can compare them as a single
    // value.
    await until(
      () =>
        byId(page, 'activity_red_packet_effect_title').evaluate((el) => {
          const style = getComputedStyle(el);
          return `${style.fontFamily} ${style.fontWeight}`;
        }),
      `${RED_PACKET_FACE} 400`,
    );

    // Moves the celebration's animation on before its button is tapped, without waiting for it in
    // real time.
    await page.clock.fastForward(1_600);
    await byId(page, 'activity_red_packet_effect_cta').click();
    await byId(page, 'activity_red_packet_join_group_qr').waitFor();
    await until(async () => (await requestsTo('red-packet/claim')).length, 1);
    // The celebration was shown once.
    expect(await byId(page, 'activity_red_packet_effect').count()).toBe(0);
    await byId(page, 'activity_red_packet_join_group_close').click();
    await byId(page, 'activity_order_share').click();
    await byId(page, 'activity_order_share_poster').waitFor();
    await context.close();
  }, 120_000);

  // The order number also picks the branch below: `000000` expects the error on the field and no
  // server text, the other number expects the server's message with the field still there and
  // unmarked.
  it.each([
    ['an HTTP 400 marks the field without a toast', 'campaign_eligible', '000000'],
    ['an HTTP 200 with an error code shows its message', 'campaign_code_error', '123456'],
  ])(
    '%s',
    async (_name, scenario, order) => {
      const { page, context } = await campaignApp(scenario);
      await openCampaignFromEntry(page);
      await byId(page, 'activity_order_enter_input').click();
      await byId(page, 'activity_order_input').fill(order);
      await byId(page, 'activity_order_verify').click();
      if (order === '000000') {
        await page.getByText('订单验证失败 请检查订单号后重新填写').waitFor();
        expect(await page.getByText('订单号不存在').count()).toBe(0);
      } else {
        await page.getByText('订单号无效').waitFor();
        expect(await byId(page, 'activity_order_input').count()).toBe(1);
        expect(await byId(page, 'activity_order_input_error').count()).toBe(0);
      }
      await context.close();
    },
    90_000,
  );

  it('celebrates a verified order once on the chat page, its close button answering once faded in', async () => {
    const { page, context } = await campaignApp('campaign_verified');
    const amount = byId(page, 'activity_red_packet_effect_amount');
    await amount.waitFor({ timeout: BOOT_TIMEOUT });
    expect(await amount.textContent()).toBe('3元');
    // The acknowledgement is counted here and again at the end, so a repeat sent after the
    // celebration closes would be caught.
    await until(async () => (await requestsTo('verified-popup/ack')).length, 1);
    // The packet opens on the page's clock; the close button fades in by 1.68 s.
    await page.clock.fastForward(1_700);
    await byId(page, 'activity_red_packet_effect_close').click();
    await byId(page, 'activity_red_packet_effect').waitFor({ state: 'detached' });
    await page.clock.fastForward(5_000);
    // A real pause after the jump gives renders and requests set off by it time to land. Without
    // it the zero count below could pass simply by being read too early.
    await page.waitForTimeout(500);
    expect(await byId(page, 'activity_red_packet_effect').count()).toBe(0);
    expect((await requestsTo('verified-popup/ack')).length).toBe(1);
    await context.close();
  }, 90_000);

  it.each(['light', 'dark'] as const)(
    'the join-group step shows nothing for an asset path the app does not ship (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_verified_unknown_asset_qr', scheme);
      await byId(page, 'activity_red_packet_effect_amount').waitFor({ timeout: BOOT_TIMEOUT });
      await page.clock.fastForward(1_700);
      await byId(page, 'activity_red_packet_effect_cta').click();
      // The close button shows that the guide is drawn, which gives the two zero counts below
      // their meaning. The claim is still expected, even though there is no QR to show.
      await byId(page, 'activity_red_packet_join_group_close').waitFor();
      await until(async () => (await requestsTo('red-packet/claim')).length, 1);
      expect(await byId(page, 'activity_red_packet_join_group_qr').count()).toBe(0);
      expect(await page.getByTestId('chat_share_qr_code').count()).toBe(0);
      await page.screenshot({
        path: artifactPath(`red_packet_join_group_unknown_asset_qr_${scheme}.png`),
      });
      await context.close();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'the join-group step shows the picture the app ships for an asset address (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_verified_asset_qr', scheme);
      await byId(page, 'activity_red_packet_effect_amount').waitFor({ timeout: BOOT_TIMEOUT });
      await page.clock.fastForward(1_700);
      await expect(
        byId(page, 'activity_red_packet_effect_close').getAttribute('aria-label'),
      ).resolves.toBe('关闭红包特效');
      await page.screenshot({ path: artifactPath(`red_packet_effect_${scheme}.png`) });
      await byId(page, 'activity_red_packet_effect_cta').click();
      const qr = byId(page, 'activity_red_packet_join_group_qr');
      await qr.waitFor();
      await until(async () => (await requestsTo('red-packet/claim')).length, 1);
      // The shipped picture (360 × 360) has loaded, and no code is drawn in its place.
      await until(() => shippedQrWidth(qr), 360);
      expect(await page.getByTestId('chat_share_qr_code').count()).toBe(0);
      // The QR fills the width of its 95-unit box on the guide's 402-unit canvas.
      const box = (await qr.boundingBox())!;
      const guide = (await byId(page, 'activity_red_packet_join_group').boundingBox())!;
      // Both sides are rounded to whole pixels. On a guide 390 wide, 95 × 390 / 402 is 92.2, so
      // the box must round to 92.
      expect(Math.round(box.width)).toBe(Math.round((95 * guide.width) / 402));
      expect(Math.round(box.height)).toBe(Math.round(box.width));
      await page.screenshot({ path: artifactPath(`red_packet_join_group_asset_qr_${scheme}.png`) });
      await byId(page, 'activity_red_packet_join_group_close').click();

      // The campaign poster: the promise, the cash tiers by the paid amount, the new-user offer.
      await goTo(page, '/activity/order-red-packet/share');
      const poster = byId(page, 'activity_order_share_poster');
      await poster.waitFor({ timeout: BOOT_TIMEOUT });
      // `exact` keeps a short text such as `固定` from being matched inside a longer sentence.
      for (const text of [
        '首单确认收货，按实付金额和本单佣金领 3–100 元红包',
        '红包按首单实付金额分档',
        '固定',
        '实付低于50元',
        '实付50–150元',
        '实付高于150元',
        '新用户下单领现金红包',
      ])
        await poster.getByText(text, { exact: true }).waitFor();
      // One list is handed to both checks and compared once after them. An empty list at the end
      // covers the poster as a whole and its tiers scrolled into view.
      const found: string[] = [];
      await shootAndCheck(page, `red_packet_share_poster_${scheme}.png`, 'share_poster', found, {
        rules: ['color-contrast', 'button-name', 'image-alt'],
        fullPage: true,
      });
      await byId(page, 'activity_order_share_poster_tiers').scrollIntoViewIfNeeded();
      await shootAndCheck(page, `red_packet_share_tiers_${scheme}.png`, 'share_tiers', found, {
        rules: ['color-contrast'],
      });
      expect(found).toEqual([]);
      await context.close();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'tells a failed verification on its still scene, and goes to the campaign page to retry (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_verify_failed', scheme);
      const notice = byId(page, 'activity_red_packet_verify_failed');
      await notice.waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('本次验证未通过，请重新操作重试').waitFor();
      await expect(
        byId(page, 'activity_red_packet_verify_failed_close').getAttribute('aria-label'),
      ).resolves.toBe('关闭验证失败弹窗');
      await page.screenshot({ path: artifactPath(`red_packet_verify_failed_${scheme}.png`) });
      await byId(page, 'activity_red_packet_verify_failed_retry').click();
      // The notice has to be gone as well as the campaign page shown; otherwise a popup left lying
      // over the page would go unnoticed.
      await notice.waitFor({ state: 'detached' });
      await byId(page, 'activity_order_detail_screen').waitFor({ timeout: BOOT_TIMEOUT });
      await context.close();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'the invite names its way out and closes on it once faded in (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('onboarding_invite', scheme);
      const close = byId(page, 'activity_red_packet_invite_close');
      await close.waitFor({ timeout: BOOT_TIMEOUT });
      await expect(close.getAttribute('aria-label')).resolves.toBe('关闭红包引导');
      // The button is present, with its label, before this jump; the jump takes the page past its
      // fade-in so that the tap is answered.
      await page.clock.fastForward(2_700);
      await page.screenshot({ path: artifactPath(`red_packet_invite_${scheme}.png`) });
      await close.click();
      await byId(page, 'activity_red_packet_invite').waitFor({ state: 'detached' });
      await context.close();
    },
    90_000,
  );

  it('hides the floating entry until one second after the next UTC+8 midnight', async () => {
    const { page, context } = await campaignApp('campaign_eligible');
    await byId(page, 'activity_red_packet_floating_entry').waitFor({ timeout: BOOT_TIMEOUT });
    await byId(page, 'activity_red_packet_floating_entry_dismiss').click();
    await byId(page, 'activity_red_packet_floating_entry').waitFor({ state: 'detached' });
    await until(async () => (await requestsTo('mini-window/hide')).length, 1);
    // Read from the page, because its clock is the one the app goes by and the one that is jumped
    // below.
    const now = await page.evaluate(() => Date.now());
    const shifted = now + 8 * HOUR;
    // Adding 8 hours makes UTC+8 midnights fall on whole multiples of 24 hours. At 10:00 UTC the
    // shifted time is 18:00; rounding down to the day's start, adding 24 hours and taking 18:00
    // away leaves 6 hours. Exactly at midnight the result is a full day, not zero.
    const untilMidnight = Math.floor(shifted / (24 * HOUR)) * 24 * HOUR + 24 * HOUR - shifted;
    // Stops about a second short of midnight, where the entry must still be hidden. The short real
    // pause that follows gives a too-early return time to show.
    await page.clock.fastForward(untilMidnight - 1_000);
    await page.waitForTimeout(300);
    expect(await byId(page, 'activity_red_packet_floating_entry').count()).toBe(0);
    // From one second before midnight, 2.5 s leads to about 1.5 s after it, past the extra second
    // the entry waits.
    await page.clock.fastForward(2_500);
    await byId(page, 'activity_red_packet_floating_entry').waitFor({ timeout: BOOT_TIMEOUT });
    await context.close();
  }, 90_000);

  // A `null` toast means the rules page is expected to open; otherwise the given message must show
  // and no rules page may be there.
  it.each([
    ['https', 'campaign_eligible', null],
    ['http', 'campaign_rules_http', '规则说明暂不可用'],
    ['a foreign scheme', 'campaign_rules_foreign', '规则说明暂不可用'],
    ['no address yet', 'campaign_rules_empty', '规则说明即将上线'],
  ])(
    'opens the rules page for %s: %s',
    async (_name, scenario, toast) => {
      const { page, context } = await campaignApp(scenario);
      await openCampaignFromEntry(page);
      const before = page.url();
      await byId(page, 'activity_order_rules').click();
      if (toast === null) {
        await byId(page, 'activity_order_rules_screen').waitFor();
        await byId(page, 'activity_order_rules_web_view').waitFor();
        await rulesFrame(page).getByText('活动规则').waitFor();
        // A page pushed by the app: the address bar stays on the campaign page.
        expect(page.url()).toBe(before);
      } else {
        await page.getByText(toast).waitFor();
        expect(await byId(page, 'activity_order_rules_screen').count()).toBe(0);
      }
      await context.close();
    },
    90_000,
  );
});

/** The rules page inside the rules page's frame. */
function rulesFrame(page: Page) {
  // Page locators don't look inside iframes, so the rules text has to be reached through a frame
  // locator.
  return page.frameLocator('[data-testid="activity_order_rules_web_view"]');
}

describe('the campaign page', () => {
  it.each(['light', 'dark'] as const)(
    'shows its blocks in order and moves the lucky users on (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_eligible', scheme);
      await openCampaignFromEntry(page);
      for (const id of [
        'activity_order_pointer_hand',
        'activity_order_cash_tiers',
        'activity_order_lucky_header',
      ])
        await byId(page, id).waitFor();
      // Reads the top edge of each block in the order they are expected on the page.
      const tops = await Promise.all(
        ['activity_order_enter_input', 'activity_order_cash_tiers', 'activity_order_lucky'].map(
          async (id) => (await byId(page, id).boundingBox())!.y,
        ),
      );
      // Sorts a copy, since `sort` works in place and would otherwise make the comparison hold for
      // any order. The numeric comparator is needed because the default one compares numbers as
      // text.
      expect([...tops].sort((a, b) => a - b)).toEqual(tops);
      await page.screenshot({ path: artifactPath(`campaign_page_${scheme}.png`) });

      const marquee = byId(page, 'activity_order_lucky_marquee');
      await marquee.scrollIntoViewIfNeeded();
      // Looks the row up afresh on each call, because a different row leads after the list moves.
      // A missing label becomes an empty string, which matches no winner.
      const firstRow = async () =>
        (await marquee
          .getByTestId('activity_order_lucky_row')
          .first()
          .getAttribute('aria-label')) ?? '';
      const order = ['小* 获得红包 3元', '王** 获得红包 5.5元', '李* 获得红包 12.8元'];
      // Matches by the start of the label, so whatever follows the name and amount doesn't matter.
      // An unknown label gives `undefined`.
      const winnerOf = (label: string) => order.find((row) => label.startsWith(row));
      const shown = winnerOf(await firstRow());
      expect(shown).toBeDefined();
      await page.screenshot({ path: artifactPath(`campaign_lucky_${scheme}.png`) });
      // Each run rests 1.7 s, then slides the rows up by one in 0.3 s: within a run and a bit,
      // the next winner leads.
      const next = order[(order.indexOf(shown!) + 1) % order.length]!;
      let seen = shown;
      // Up to 25 steps of 100 ms make 2.5 s of page time, enough for one turn of 2 s but short of
      // the 4 s that two would take. `runFor` fires every timer along the way, which a stepwise
      // animation needs and `fastForward` does not do. The loop stops at the first change, so a
      // skipped winner fails the check below.
      for (let step = 0; step < 25 && seen === shown; step += 1) {
        await page.clock.runFor(100);
        seen = winnerOf(await firstRow());
      }
      expect(seen).toBe(next);
      await page.screenshot({ path: artifactPath(`campaign_lucky_moved_${scheme}.png`) });
      const mask = await marquee.evaluate((el) => getComputedStyle(el).maskImage);
      expect(mask).toContain('linear-gradient');
      await context.close();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'lays its hero, countdown strip and input arc on the design canvas (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_eligible', scheme);
      await openCampaignFromEntry(page);
      // Pixels per design unit: the canvas is 402 units wide and the page 390 pixels. The share
      // button's 337 units, for example, land at about 326.9 pixels.
      const x = 390 / 402;
      const hero = (await byId(page, 'activity_order_hero').boundingBox())!;
      const share = (await byId(page, 'activity_order_share').boundingBox())!;
      // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel, which leaves
      // room for layout rounding.
      expect(share.x).toBeCloseTo(337 * x, 0);
      expect(share.width).toBeCloseTo(44 * x, 0);
      const rules = (await byId(page, 'activity_order_rules').boundingBox())!;
      expect(rules.x + rules.width).toBeCloseTo(390, 0);
      // Measured from the top of the hero, so the check holds wherever the hero itself starts.
      expect(rules.y - hero.y).toBeCloseTo(54 * x, 0);
      expect(await page.getByText('新人专享').count()).toBe(0);
      const strip = await byId(page, 'activity_order_countdown').getAttribute('aria-label');
      expect(strip).toMatch(/^距活动结束仅剩2[23]时\d\d分$/);
      await page.screenshot({ path: artifactPath(`campaign_hero_${scheme}.png`) });

      await byId(page, 'activity_order_enter_input').click();
      await byId(page, 'activity_order_input').waitFor();
      await page.screenshot({ path: artifactPath(`campaign_input_arc_${scheme}.png`) });
      await byId(page, 'activity_order_input').fill('123456');
      await byId(page, 'activity_order_verify').click();
      await byId(page, 'activity_order_verifying_spinner').waitFor();
      await page.screenshot({ path: artifactPath(`campaign_verifying_${scheme}.png`) });
      await context.close();
    },
    90_000,
  );

  it.each(['light', 'dark'] as const)(
    'claims from the pink pill, and the guide stays open under the rules (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_verified', scheme);
      await byId(page, 'activity_red_packet_effect_amount').waitFor({ timeout: BOOT_TIMEOUT });
      await page.clock.fastForward(1_700);
      // Closing the celebration instead of taking its button leaves the red packet unclaimed, so
      // the campaign page still has a claim to offer.
      await byId(page, 'activity_red_packet_effect_close').click();
      await byId(page, 'activity_red_packet_effect').waitFor({ state: 'detached' });
      await goTo(page, '/activity/order-red-packet?activityId=activity_order_red_packet');
      const claim = byId(page, 'activity_order_claim');
      await claim.waitFor({ timeout: BOOT_TIMEOUT });
      expect(await page.getByText('订单验证通过，红包待领取').count()).toBe(0);
      const x = 390 / 402;
      const strip = (await byId(page, 'activity_order_claim_area').boundingBox())!;
      const tap = (await claim.boundingBox())!;
      // Across is measured from the page's edge, down from the claim area's top. Scaled by 390 /
      // 402 and rounded, the expected box is 93, 41, 208 and 70 pixels.
      expect([tap.x, tap.y - strip.y, tap.width, tap.height].map((v) => Math.round(v))).toEqual(
        [96 * x, 42 * x, 214 * x, 72 * x].map((v) => Math.round(v)),
      );
      await byId(page, 'activity_order_claim_pill').waitFor();
      await claim.scrollIntoViewIfNeeded();
      await page.screenshot({ path: artifactPath(`campaign_claim_pill_${scheme}.png`) });

      await claim.click();
      await byId(page, 'activity_red_packet_effect_amount').waitFor();
      // The tap on the pill starts the celebration afresh, so its animation has to be moved on a
      // second time.
      await page.clock.fastForward(1_700);
      await byId(page, 'activity_red_packet_effect_cta').click();
      await byId(page, 'activity_red_packet_join_group').waitFor();
      await byId(page, 'activity_red_packet_join_group_rules').click();
      await byId(page, 'activity_order_rules_screen').waitFor();
      await rulesFrame(page).getByText('活动规则').waitFor();
      await page.screenshot({ path: artifactPath(`red_packet_rules_over_guide_${scheme}.png`) });
      await byId(page, 'activity_order_rules_back').click();
      await byId(page, 'activity_order_rules_screen').waitFor({ state: 'detached' });
      // The guide must still be there once the rules are gone, without being opened again; its
      // count of 1 also rules out a second copy.
      await byId(page, 'activity_red_packet_join_group_close').waitFor();
      expect(await byId(page, 'activity_red_packet_join_group').count()).toBe(1);
      await page.screenshot({ path: artifactPath(`red_packet_guide_after_rules_${scheme}.png`) });
      await byId(page, 'activity_red_packet_join_group_close').click();
      await byId(page, 'activity_red_packet_join_group').waitFor({ state: 'detached' });
      await context.close();
    },
    90_000,
  );

  it('puts the keyboard away on a tap that no control takes', async () => {
    const { page, context } = await campaignApp('campaign_eligible');
    await openCampaignFromEntry(page);
    await byId(page, 'activity_order_enter_input').click();
    const input = byId(page, 'activity_order_input');
    await input.waitFor();
    await input.click();
    // Typed through the keyboard rather than `fill`, so the text goes to whatever holds the focus
    // and its arrival in the field shows that the tap focused it.
    await page.keyboard.type('12');
    expect(await input.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await input.inputValue()).toBe('12');
    await byId(page, 'activity_order_cash_tiers').click();
    // Polled, because the focus may leave the field a moment after the tap has returned.
    await until(() => input.evaluate((el) => el === document.activeElement), false);
    await context.close();
  }, 90_000);
});

describe('the rules page', () => {
  it.each(['light', 'dark'] as const)(
    'tells a failed load with a retry that loads the page again (%s)',
    async (scheme) => {
      const { page, context } = await campaignApp('campaign_eligible', scheme);
      // The route handler reads this flag on each request, so one route can serve first the
      // failure and then the page.
      let failing = true;
      // Playwright tries the route registered last first, so this one takes over from the always
      // successful one set in `campaignApp` for the same address. The allow-origin header lets a
      // script from the app's own origin read the answer.
      await context.route('https://rules.example.com/**', (route) =>
        failing
          ? route.fulfill({
              status: 503,
              contentType: 'text/html',
              headers: { 'access-control-allow-origin': '*' },
              body: 'unavailable',
            })
          : route.fulfill({
              status: 200,
              contentType: 'text/html; charset=utf-8',
              headers: { 'access-control-allow-origin': '*' },
              body: '<h1>活动规则</h1>',
            }),
      );
      await openCampaignFromEntry(page);
      await byId(page, 'activity_order_rules').click();
      await byId(page, 'activity_order_rules_load_error').waitFor({ timeout: BOOT_TIMEOUT });
      await page.getByText('页面加载失败').waitFor();
      await page.getByText('服务繁忙，请稍后再试').waitFor();
      await page.screenshot({ path: artifactPath(`campaign_rules_failed_${scheme}.png`) });

      // Has to change before the retry tap, or the second load would be answered with 503 again.
      failing = false;
      await byId(page, 'activity_order_rules_retry_button').click();
      await rulesFrame(page).getByText('活动规则').waitFor({ timeout: BOOT_TIMEOUT });
      expect(await page.getByText('页面加载失败').count()).toBe(0);
      await page.screenshot({ path: artifactPath(`campaign_rules_${scheme}.png`) });

      // Leaving the recovered rules page must lead back to the campaign page, still ready for an
      // order number.
      await byId(page, 'activity_order_rules_back').click();
      await byId(page, 'activity_order_enter_input').waitFor();
      await context.close();
    },
    90_000,
  );
});
