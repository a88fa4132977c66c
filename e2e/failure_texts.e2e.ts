import type { Page } from 'playwright-core';

import { matchRoute } from '@/app/router/route_table';

import { FAILURE_MODES, type FailureMode } from './backend/failure_modes';
import { goTo } from './support/app_session';
import { artifactPath, openApp, setScenario, sharedBrowser } from './support/browser';
import { backendFetch, E2E_WEB_URL } from './support/env';
import { BOOT_TIMEOUT, byId, signInBySms } from './support/sign_in';

/**
 * What a user reads when the server misbehaves: signed in, the backend fails every feature call
 * (a gateway's 502 page, a dropped connection, a 200 whose envelope holds no object), and each
 * screen shows its own failure with a way to retry and no developer text (a status line, a
 * request line, an exception, HTML, a missing value). The screens are opened by their address as
 * the app's links do; the conversation by its address on a fresh start, as a reload or a shared
 * address opens it. Every screen is photographed in both schemes.
 */
const browser = sharedBrowser();

interface Screen {
  readonly name: string;
  /** The route the location opens, by its name in the route table. */
  readonly route: string;
  readonly location: string;
  /** How the screen is opened: by the app's router (the default), or by a fresh start. */
  readonly open?: 'router' | 'fresh start' | 'opened before';
  /** What the user does there once the calls fail, before the failure is judged. */
  readonly act?: (page: Page) => Promise<void>;
  /**
   * The failure to wait for and the control that tries again, when they are not a failure
   * state's retry button: a submission's failure toast, with its button still there to send again.
   */
  readonly failure?: { readonly toast: true; readonly retry: string };
  /**
   * False for a page that asks the server nothing (links only, or what the device holds) and so
   * has nothing to retry.
   */
  readonly reads?: false;
}

/**
 * Every screen a user reaches, in the order visited. The personality test is started while the
 * server still answers (it is only reached from its home page, with the attempt that opened it)
 * and is judged first, by answers the server then fails to keep and a submission it fails.
 */
const SCREENS: readonly Screen[] = [
  {
    name: 'personality_test',
    route: 'settingsConsumptionPersonalityTest',
    location: '/settings/consumption-personality/test',
    open: 'opened before',
    act: answerAndSubmit,
    failure: { toast: true, retry: 'kuvo_test_submit_button' },
  },
  { name: 'settings', route: 'settings', location: '/settings' },
  {
    name: 'personal_center',
    route: 'settingsPersonalCenter',
    location: '/settings/personal-center',
  },
  { name: 'points_balance', route: 'settingsPointsBalance', location: '/settings/points-balance' },
  { name: 'daily_tasks', route: 'settingsDailyTasks', location: '/settings/daily-tasks' },
  { name: 'invitation', route: 'settingsInvitation', location: '/settings/invitation' },
  { name: 'activity_hall', route: 'settingsActivityHall', location: '/settings/activity-hall' },
  { name: 'wishlist', route: 'wishlist', location: '/wishlist' },
  {
    name: 'price_compare_records',
    route: 'priceCompareRecords',
    location: '/price-compare-records',
  },
  { name: 'research_records', route: 'deepGuideRecords', location: '/deep-research/records' },
  {
    name: 'research_report_records',
    route: 'deepGuideReportRecords',
    location: '/deep-research/records/reports',
  },
  { name: 'research_report', route: 'deepGuideReport', location: '/deep-research/c1/report/j1' },
  { name: 'expert_consultation', route: 'expertChat', location: '/expert/conv_v3_rich' },
  {
    name: 'personality',
    route: 'settingsConsumptionPersonality',
    location: '/settings/consumption-personality',
  },
  {
    name: 'user_preferences',
    route: 'settingsUserPreferences',
    location: '/settings/user-preferences',
  },
  {
    name: 'product_preferences',
    route: 'settingsProductPreferences',
    location: '/settings/product-preferences',
    reads: false,
  },
  {
    name: 'platform_preferences',
    route: 'settingsPlatformPreferences',
    location: '/settings/platform-preferences',
  },
  {
    name: 'shop_preferences',
    route: 'settingsShopPreferences',
    location: '/settings/shop-preferences',
  },
  {
    name: 'information_source_preferences',
    route: 'settingsInformationSourcePreferences',
    location: '/settings/information-source-preferences',
  },
  // The account as signed in, read from the device only.
  { name: 'profile', route: 'profile', location: '/profile', reads: false },
  { name: 'co_creation', route: 'coCreation', location: '/co-creation' },
  {
    name: 'red_packet',
    route: 'activityOrderRedPacket',
    location: '/activity/order-red-packet',
    // Its status is read quietly; a failure shows when the user sends an order number.
    act: async (page) => {
      await byId(page, 'activity_order_enter_input').click({ timeout: FAILURE_TIMEOUT });
      await byId(page, 'activity_order_input').fill('123456');
      await byId(page, 'activity_order_verify').click();
    },
    failure: { toast: true, retry: 'activity_order_verify' },
  },
  {
    name: 'conversation',
    route: 'chat',
    location: '/chat/conv_history_500',
    open: 'fresh start',
  },
];

/** Text no screen may show: what the transport, the parser or the program says, not the app. */
const FORBIDDEN: readonly [string, RegExp][] = [
  ['status line', /\bHTTP\b|Bad Gateway|Service Unavailable|Gateway Time-?out|\bstatus\b/i],
  ['request line', /\b(GET|POST|PUT|PATCH|DELETE|HEAD|OPTIONS) \/|\/api\/|\/v[12]\//],
  ['exception', /\b[A-Z]\w*(Error|Exception)\b|\bError:|\bException\b/],
  [
    'transport kind',
    /\b(connectionError|connectionTimeout|sendTimeout|receiveTimeout|badResponse|badCertificate)\b/,
  ],
  [
    'exception message',
    /Failed to fetch|NetworkError|Load failed|ECONN\w+|socket hang up|Unexpected (token|end)|\bJSON\b|is not (an? |true or false)|Cannot read|not valid|\bstack\b/i,
  ],
  ['HTML', /<\/?[a-z][^>]*>|<!doctype|&[a-z]+;/i],
  ['missing value', /undefined|NaN|\bnull\b|\[object \w+\]/],
];

/** A control that asks again: a button named so, or a pressable line that says only that. */
const RETRY_NAME = /重试|重新加载|刷新|再试/;
const RETRY_TEXT = /^\s*(重试|重新加载|点击重试|刷新|再试一次|加载失败，点击重试)\s*$/;

/** How long a screen gets to show its failure before it is judged without one. */
const FAILURE_TIMEOUT = 20_000;

/** Every text the page showed, kept as the page changes (a toast goes again). */
const RECORD_TEXTS = `(() => {
  window.__seenTexts = [];
  let pending = false;
  const take = () => {
    pending = false;
    const text = document.body ? document.body.innerText : '';
    if (!window.__seenTexts.includes(text)) window.__seenTexts.push(text);
  };
  new MutationObserver(() => {
    if (pending) return;
    pending = true;
    requestAnimationFrame(take);
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

async function setFailure(mode: FailureMode | 'off'): Promise<void> {
  const res = await backendFetch('/__fail', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mode }),
  });
  if (!res.ok) throw new Error(`failure mode ${mode}: ${res.status}`);
}

function retryControl(page: Page) {
  return page
    .getByRole('button', { name: RETRY_NAME })
    .or(page.getByText(RETRY_TEXT))
    .filter({ visible: true })
    .first();
}

/** Each line of `texts` that breaks a rule, led by the rule's name. */
function offending(texts: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of texts)
    for (const line of text.split('\n'))
      for (const [rule, pattern] of FORBIDDEN)
        if (pattern.test(line)) found.add(`${rule}: ${line.trim().slice(0, 160)}`);
  return [...found];
}

/** Answers every question of the personality test with its first choice and submits it. */
async function answerAndSubmit(page: Page): Promise<void> {
  const choice = page.getByRole('radio').first();
  for (const next of ['02/03', '03/03']) {
    await choice.click();
    await byId(page, 'kuvo_test_progress_label').getByText(next).waitFor();
  }
  await choice.click();
  await byId(page, 'kuvo_test_submit_button').click();
  await byId(page, 'system_confirm_dialog_primary').click();
}

/** Starts the personality test from its home page, while the server still answers. */
async function startPersonalityTest(page: Page): Promise<void> {
  await goTo(page, '/settings/consumption-personality');
  await byId(page, 'kuvo_home_start_button').click({ timeout: BOOT_TIMEOUT });
  await byId(page, 'kuvo_test_screen').waitFor({ timeout: BOOT_TIMEOUT });
}

/** Opens the screen, waits for its failure and lists what is wrong with it. */
async function visit(
  page: Page,
  screen: Screen,
  mode: FailureMode,
  scheme: string,
): Promise<string[]> {
  await page.evaluate(() => {
    (window as unknown as { __seenTexts: string[] }).__seenTexts = [];
  });
  if (screen.open === 'fresh start') await page.goto(E2E_WEB_URL + screen.location);
  else if (screen.open !== 'opened before') await goTo(page, screen.location);
  await page
    .waitForURL((url) => url.pathname === screen.location, { timeout: BOOT_TIMEOUT })
    .catch(() => undefined);
  const acted = await Promise.resolve(screen.act?.(page)).then(
    () => true,
    () => false,
  );
  const failed = screen.failure
    ? page.getByTestId('app_toast').filter({ visible: true }).first()
    : retryControl(page);
  const shown =
    screen.reads === false ||
    ((await failed
      .waitFor({ timeout: FAILURE_TIMEOUT })
      .then(() => true)
      .catch(() => false)) &&
      (!screen.failure || (await byId(page, screen.failure.retry).isVisible())));
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const texts = await page.evaluate(() => [
    ...(window as unknown as { __seenTexts: string[] }).__seenTexts,
    document.body.innerText,
  ]);
  await page.screenshot({ path: artifactPath(`failure_${mode}_${screen.name}_${scheme}.png`) });
  const problems = offending(texts);
  if (!acted) problems.push('the steps to its failure could not be taken');
  if (!shown) problems.push('no failure state with a retry control');
  const at = new URL(page.url()).pathname;
  if (at !== screen.location) problems.push(`left for ${at}`);
  return problems.map((problem) => `${screen.name} [${mode}, ${scheme}] ${problem}`);
}

describe('failure texts', () => {
  it('opens every screen at a route of the table', () => {
    expect(SCREENS.map((s) => matchRoute(s.location)?.route.name)).toStrictEqual(
      SCREENS.map((s) => s.route),
    );
  });

  it.each(FAILURE_MODES)(
    'with every feature call failing by %s, each screen shows its own failure and a retry',
    async (mode) => {
      // A user the red packet campaign is open to, so that its page takes an order number.
      await setScenario('campaign_eligible');
      const apps = await Promise.all(
        (['light', 'dark'] as const).map(async (scheme) => {
          const app = await openApp(browser(), '/', { colorScheme: scheme });
          await signInBySms(app.page, '/');
          await byId(app.page, 'home_top_bar').waitFor({ timeout: BOOT_TIMEOUT });
          await app.context.addInitScript(RECORD_TEXTS);
          await app.page.evaluate(RECORD_TEXTS);
          await startPersonalityTest(app.page);
          return { scheme, ...app };
        }),
      );
      await setFailure(mode);
      try {
        const found = await Promise.all(
          apps.map(async ({ scheme, page }) => {
            const problems: string[] = [];
            for (const screen of SCREENS)
              problems.push(...(await visit(page, screen, mode, scheme)));
            return problems;
          }),
        );
        const pageErrors = apps.flatMap(({ scheme, console }) =>
          console.filter((l) => l.type === 'pageerror').map((l) => `[${scheme}] ${l.text}`),
        );
        expect({ problems: found.flat(), pageErrors }).toStrictEqual({
          problems: [],
          pageErrors: [],
        });
      } finally {
        await setFailure('off');
        await Promise.all(apps.map(({ context }) => context.close()));
      }
    },
    900_000,
  );
});
