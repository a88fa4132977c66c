/*
 * Tests HomeEmptyView against a real provider registry in which the API, telemetry, toasts,
 * navigation and browser sheet are replaced by recorders. setup renders the view and returns those
 * recordings, so each test acts on the screen and then compares what was shown, opened and
 * reported. The homepage request answers at once, while suggestion requests stay pending until the
 * test resolves them. Fake timers drive the animations and the carousel. Banner testIDs end in the
 * pager page, which starts at 10000, so 9999 is the tile to the left and 10001 the one to the
 * right.
 */
import type { TelemetryEventName } from '@/core/telemetry/telemetry_event_names';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'jotai';

import { AppInternalRouteNavigator } from '@/app/navigation/app_internal_route_navigator';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import { appToastProvider } from '@/data/providers/app_ui_providers';
import type { ApiClient } from '@/data/network/api_client';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { HomeEmptyView } from './home_empty_view';
import {
  homeDeepModeProvider,
  homeInAppBrowserSheetProvider,
  homeRouteNavigatorProvider,
} from '../state/home_providers';
import { HOMEPAGE_PATH, SUGGESTED_QUESTIONS_PATH } from '../data/home_repository';
import { entryAt } from '@/core/testing/entry_at';

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is set as soon as
 * the object exists.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolve = resolve));
}

const banner = (id: string, target: Record<string, unknown>) => ({
  id,
  image_url: `https://img.example/${id}.png`,
  name: id,
  route_target: target,
});

/**
 * Overrides are put into the store before render, so the view never sees the default toast,
 * navigator or sheet.
 */
function setup(banners: unknown[]) {
  const telemetry = new RecordingTelemetry();
  const suggestions: Deferred<unknown>[] = [];
  const api: ApiClient = {
    post: async (path) => {
      if (path === HOMEPAGE_PATH) {
        return {
          code: 200,
          data: {
            activity_banners: banners,
            questions: [
              { id: 'q1', question: '哪款空气净化器适合小户型？', source: 'hot' },
              { id: 'q2', question: '百元耳机怎么选？', source: 'hot' },
            ],
          },
        };
      }
      if (path === SUGGESTED_QUESTIONS_PATH) {
        // Each request gets its own pending answer, kept in request order; a test can look at the
        // loading state first and then resolve by index.
        const next = new Deferred<unknown>();
        suggestions.push(next);
        return next.promise;
      }
      // Rejects any other path, so a new request made by the view needs an answer here.
      throw new Error(`unexpected ${path}`);
    },
    get: async () => ({}),
  };
  const store = createRootProviderRegistry({ telemetry, apiClient: api });
  const pushed: string[] = [];
  const toasts: string[] = [];
  const record = (message: string) => void toasts.push(message);
  // All three toast kinds go into one list, so the tests check the text and order but not the
  // kind.
  store.set(appToastProvider, { showError: record, showSuccess: record, showInfo: record });
  // The navigator is the real one, so route keys are really resolved; only the final push is
  // replaced, recording the location and returning true.
  store.set(
    homeRouteNavigatorProvider,
    new AppInternalRouteNavigator({
      pushLocation: (location) => (pushed.push(location), true),
      showErrorToast: (message) => store.get(appToastProvider).showError(message),
    }),
  );
  const sheets: string[] = [];
  store.set(homeInAppBrowserSheetProvider, {
    open: async (title, url) => void sheets.push(`${title} ${url}`),
  });
  const tapped: string[] = [];
  render(
    <Provider store={store}>
      <HomeEmptyView onQuestionTap={(q) => tapped.push(`${q.question}|${q.source}`)} />
    </Provider>,
  );
  return { telemetry, suggestions, store, pushed, toasts, sheets, tapped };
}

/**
 * Reduces the events of one name to status and payload pairs, in recorded order, so that toEqual
 * also catches extra events.
 */
const events = (telemetry: RecordingTelemetry, name: TelemetryEventName) =>
  telemetry.named(name).map((e) => [e.status, e.payload]);

describe('HomeEmptyView', () => {
  // Fake timers: the entrance and mode animations end inside act before the view is unmounted,
  // without waiting for them in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(async () => {
    // Has to run before the real timers return, as fake timers still pending would otherwise never
    // fire.
    await act(async () => {
      jest.advanceTimersByTime(700);
    });
    jest.useRealTimers();
  });

  it('shows the banners and replaces the questions with the next batch on "换一批"', async () => {
    const h = setup([
      banner('b1', { type: 'internal', route_key: 'wishlist' }),
      banner('b2', { type: 'web', url: 'https://act.example/2' }),
      banner('b3', { type: 'web', url: 'javascript:alert(1)' }),
    ]);
    expect(await screen.findByTestId('home_carousel_item_b1_10000')).toBeTruthy();
    // Neighbour tiles are hidden from accessibility, and the query skips such elements unless told
    // otherwise. Page 9999 of three banners is the last one, b3; its javascript: address does not
    // keep it out of the pager.
    expect(
      screen.getByTestId('home_carousel_item_b3_9999', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByTestId('home_carousel_indicator')).toBeTruthy();
    expect(screen.getByTestId('home_carousel_indicator_active')).toBeTruthy();
    expect(screen.getByText('哪款空气净化器适合小户型？')).toBeTruthy();
    expect(screen.getByTestId('home_question_batch_0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('home_question_refresh_button'));
    // The old questions stay (leaving) while the next batch loads.
    expect(await screen.findByTestId('home_question_refresh_loading')).toBeTruthy();
    expect(screen.getByTestId('home_question_loading_0')).toBeTruthy();
    expect(screen.getByText('百元耳机怎么选？')).toBeTruthy();

    // Only now does the pending request finish; the checks above saw the view while it was still
    // loading.
    await act(async () => {
      entryAt(h.suggestions, 0).resolve({
        code: 200,
        data: { questions: [{ id: 's1', question: '第1批：洗碗机值得买吗？', source: 'sugg' }] },
      });
    });
    expect(await screen.findByText('第1批：洗碗机值得买吗？')).toBeTruthy();
    expect(screen.getByTestId('home_question_batch_1')).toBeTruthy();
    expect(screen.queryByText('百元耳机怎么选？')).toBeNull();
    // The homepage questions were batch 0, so the first refresh reports index 1, with the one
    // question it received.
    expect(events(h.telemetry, 'home.question_batch.refresh')).toEqual([
      ['success', { batch_index: 1, question_count: 1 }],
    ]);

    // The source travels with the question: sugg from the refresh, not hot from the homepage
    // batch.
    fireEvent.press(screen.getByText('第1批：洗碗机值得买吗？'));
    expect(h.tapped).toEqual(['第1批：洗碗机值得买吗？|sugg']);
  });

  it('draws a banner picture only from an address the image rule admits', async () => {
    setup([
      banner('b1', { type: 'internal', route_key: 'wishlist' }),
      { ...banner('b2', { type: 'internal', route_key: 'wishlist' }), image_url: 'http://img/b2' },
    ]);
    // Comparing the type with the string Image picks the host element and leaves out the component
    // wrapping it, so one picture is counted once.
    const pictureOf = (testID: string) =>
      screen
        .getByTestId(testID, { includeHiddenElements: true })
        .findAll((node) => String(node.type) === 'Image')
        .map((node) => (node.props.source as { uri: string }).uri);
    expect(await screen.findByTestId('home_carousel_item_b1_10000')).toBeTruthy();
    // The b2 tile is found but holds no picture: its http address is refused, while the https
    // address of b1 is drawn.
    expect([
      pictureOf('home_carousel_item_b1_10000'),
      pictureOf('home_carousel_item_b2_9999'),
    ]).toEqual([['https://img.example/b1.png'], []]);
  });

  it('keeps the batch and reports a failed refresh', async () => {
    const h = setup([]);
    expect(await screen.findByText('百元耳机怎么选？')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home_question_refresh_button'));
    // The request itself succeeds; the failure lies in the code inside the body, and the view has
    // to treat it as an error.
    await act(async () => {
      entryAt(h.suggestions, 0).resolve({ code: 50002, msg: '暂不可用' });
    });
    expect(screen.getByText('百元耳机怎么选？')).toBeTruthy();
    expect(events(h.telemetry, 'home.question_batch.refresh')).toEqual([
      ['fail', { reason: 'HomeContentException' }],
    ]);
  });

  it('opens banners by their targets', async () => {
    // With three banners b1 is in the centre, b2 on page 10001 and b3 on page 9999. They cover a
    // known route, an unknown route key and a web address that is not opened.
    const h = setup([
      banner('b1', { type: 'internal', route_key: 'wishlist' }),
      banner('b2', { type: 'internal', route_key: 'futureFeature' }),
      banner('b3', { type: 'web', url: 'javascript:alert(1)' }),
    ]);
    fireEvent.press(await screen.findByTestId('home_carousel_item_b1_10000'));
    expect(h.pushed).toEqual(['/wishlist']);

    fireEvent.press(
      screen.getByTestId('home_carousel_item_b3_9999', { includeHiddenElements: true }),
    );
    fireEvent.press(
      screen.getByTestId('home_carousel_item_b2_10001', { includeHiddenElements: true }),
    );
    // The unsafe web banner and the unknown route key each ask for an update.
    expect(h.toasts).toEqual(['请升级最新版本', '请升级最新版本']);
    expect(h.pushed).toEqual(['/wishlist']);
    expect(h.sheets).toEqual([]);
    // The order follows the presses: b1, b3, b2. The click on b2 counts as a success although its
    // route is unknown, because the outcome of the navigation is a separate event.
    expect(events(h.telemetry, 'home.carousel.click')).toEqual([
      ['success', { item_id: 'b1', index: 0, target_type: 'internal', route_key: 'wishlist' }],
      ['fail', { item_id: 'b3', index: 2, target_type: 'web', reason: 'invalid_url' }],
      ['success', { item_id: 'b2', index: 1, target_type: 'internal', route_key: 'futureFeature' }],
    ]);
    // Two entries for three presses: the web banner never reaches the internal navigator.
    expect(events(h.telemetry, 'home.internal_route.navigate').map(([status]) => status)).toEqual([
      'success',
      'fail',
    ]);
  });

  it('opens a single web banner in the in-app browser sheet, without pager or dots', async () => {
    // A lone banner is drawn without the pager, so its testID has no page suffix.
    const h = setup([banner('only', { type: 'web', url: 'https://act.example/p?x=1' })]);
    fireEvent.press(await screen.findByTestId('home_carousel_item_only'));
    // The sheet title is a fixed text, not the banner's name. The sheet gets the full address,
    // while the click event carries only its host.
    expect(h.sheets).toEqual(['活动详情 https://act.example/p?x=1']);
    expect(screen.queryByTestId('home_carousel_indicator')).toBeNull();
    expect(events(h.telemetry, 'home.carousel.click')[0]).toEqual([
      'success',
      { item_id: 'only', index: 0, target_type: 'web', url_host: 'act.example' },
    ]);
  });

  it('shows the fallback banner without banners and switches to the deep mode card once', async () => {
    const h = setup([]);
    expect(await screen.findByTestId('home_default_carousel_asset')).toBeTruthy();
    expect(screen.getByTestId('home_standard_content')).toBeTruthy();
    fireEvent.press(screen.getByTestId('home_mode_segment_deep'));
    expect(await screen.findByTestId('home_deep_benefits_card')).toBeTruthy();
    expect(screen.getByText('开启栗选满血版  帮你深挖全网')).toBeTruthy();
    // Pressing the segment that is already active leaves the mode on and must not record a second
    // switch event.
    fireEvent.press(screen.getByTestId('home_mode_segment_deep'));
    expect(h.store.get(homeDeepModeProvider)).toBe(true);
    expect(events(h.telemetry, 'home.mode_segment.switch')).toEqual([
      ['success', { mode: 'deep' }],
    ]);
  });
});

describe('HomeEmptyView carousel timer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('moves one page forward every 4 seconds with two banners', async () => {
    setup([banner('b1', { route_key: 'home' }), banner('b2', { route_key: 'home' })]);
    // Lets the homepage answer arrive, so that both banners are rendered and the interval is
    // running before time is advanced.
    await act(async () => {
      await Promise.resolve();
    });
    await act(async () => {
      jest.advanceTimersByTime(10);
    });
    const box = screen.getByTestId('home_carousel');
    // The test renderer performs no layout, so the width has to be supplied by hand; at width 0
    // each tick returns without moving.
    fireEvent(box, 'layout', { nativeEvent: { layout: { width: 360, height: 124, x: 0, y: 0 } } });
    expect(screen.getByTestId('home_carousel_item_b1_10000')).toBeTruthy();
    // At most 3910 ms have now passed since the interval began, so no tick has fired and page
    // 10000 must still be shown.
    await act(async () => {
      jest.advanceTimersByTime(3900);
    });
    expect(screen.getByTestId('home_carousel_item_b1_10000')).toBeTruthy();
    // The first 100 ms bring the total to 4010 and trigger the tick; the other 600 cover the 520
    // ms slide, after which the page is committed.
    await act(async () => {
      jest.advanceTimersByTime(100 + 600);
    });
    expect(screen.getByTestId('home_carousel_item_b2_10001')).toBeTruthy();
    // The pager wraps: page 10002 is 2 mod 2 = 0, so b1 already waits to the right of b2.
    expect(
      screen.getByTestId('home_carousel_item_b1_10002', { includeHiddenElements: true }),
    ).toBeTruthy();
  });
});
