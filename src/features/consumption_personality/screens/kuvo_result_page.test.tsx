/*
 * Drives the result page with one fixed response and records what it hands to the outside:
 * captures, saves, shares, warnings, telemetry and page openings. `mount` builds a fresh store for
 * each case with a fake share kit, logger and pages, while API calls go to a local backend. Its
 * options change a single outcome, such as a refused save or a share that rejects. Cases press a
 * button, wait for something visible or recorded, and then compare the recorders. The backend
 * outlives the cases, so its scenario is set back before each one.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Provider } from 'jotai';
import { useEffect } from 'react';
import { ScrollView } from 'react-native';

import { consumptionPersonalityRoutes } from '../../../../e2e/backend/routes/consumption_personality_routes';
import { startBackend, type BackendServer } from '../../../../e2e/backend/server';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { HttpApiClient } from '@/data/network/api_client';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import {
  apiClientProvider,
  loggerProvider,
  provide,
  telemetryProvider,
} from '@/data/providers/provider_registry';
import type { Logger } from '@/infra/logging/logger';
import { PlatformShareResult, SystemShareService } from '@/infra/share/share_service';
import type { SystemShareOutcome } from '@/infra/share/system_share_types';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { kuvoWebOrigin } from '../data/kuvo_web_origin';
import { readResultResponse } from '../models/kuvo_records';
import { kuvoPagesProvider } from '../state/kuvo_pages';
import {
  kuvoShareKitProvider,
  type KUVOImageSaveOutcome,
  type KUVOPosterFrameProps,
  type KUVOShareKit,
} from '../state/kuvo_share_kit';

import { KUVOResultPage } from './kuvo_result_page';

let backend: BackendServer;
beforeAll(async () => {
  backend = await startBackend({ routes: consumptionPersonalityRoutes });
});
afterAll(() => backend.close());
// One case switches to a scenario in which the status fails; without this reset the cases after it
// would inherit that.
beforeEach(() => backend.setScenario('default'));

/**
 * The attempt id holds characters that a file name must lose but telemetry and sharing must keep.
 * There is a token and no share URL, so links are built from "t1". The persona name differs from
 * the one the page's own table has for EAOD, which shows which of the two wins.
 */
const RESPONSE = readResultResponse({
  attempt_id: 'a9/../x',
  share_token: 't1',
  result: {
    result_code: 'EAOD',
    persona_name: '精算型买手',
    positive_interpretation: '你买东西很有章法。',
    roast_interpretation: '你比价比到店家下班。',
    radar: [{ key: 'e', label: '外向', roast_label: '话多', value: 70 }],
  },
});

/** The off-screen poster is hidden from accessibility; its tests look for it all the same. */
const HIDDEN_TOO = { includeHiddenElements: true };

/**
 * An option left out gives the successful outcome, so a case names just the step it wants to go
 * differently.
 */
interface KitOptions {
  readonly capture?: (fileName: string) => Promise<string>;
  readonly save?: KUVOImageSaveOutcome;
  readonly share?: () => Promise<PlatformShareResult>;
  readonly openTest?: () => void;
}

function mount(options: KitOptions = {}) {
  const captured: string[] = [];
  const saved: string[] = [];
  const shared: [string, string][] = [];
  const warnings: [string, string][] = [];
  const asked: string[] = [];
  const tests: number[] = [];
  function PosterFrame({ children, onCapture }: KUVOPosterFrameProps) {
    // Follows the frame's contract: the capture function is handed up once the frame is mounted
    // and withdrawn with null when it goes, so the page cannot capture a poster that is no longer
    // there.
    useEffect(() => {
      onCapture(async (fileName) => {
        // Recorded before the outcome is decided, so a capture that fails or hangs still leaves
        // its file name.
        captured.push(fileName);
        return options.capture ? options.capture(fileName) : `/tmp/${fileName}`;
      });
      return () => onCapture(null);
    }, [onCapture]);
    return <>{children}</>;
  }
  const kit: KUVOShareKit = {
    PosterFrame,
    // Draws nothing; the link itself is checked through `shareLink`.
    QrCode: () => null,
    saveImage: async (path) => {
      // Noted even when the save is then refused, so an empty list means the saver was never
      // called.
      saved.push(path);
      return options.save ?? { status: 'success' };
    },
    shareLink: async (link, attemptId) => {
      shared.push([link, attemptId]);
      return options.share ? options.share() : new PlatformShareResult('success');
    },
  };
  const store = createRootProviderRegistry();
  const telemetry = new RecordingTelemetry();
  store.set(telemetryProvider, telemetry);
  provide(
    store,
    loggerProvider,
    () =>
      ({
        // Errors are reduced to their message so that cases can compare plain strings. Just the
        // two levels given here exist: a call to another one would throw.
        w: (message: string, error?: unknown) =>
          warnings.push([message, error instanceof Error ? error.message : String(error)]),
        d: () => undefined,
      }) as unknown as Logger,
  );
  provide(store, kuvoShareKitProvider, () => kit);
  provide(store, apiClientProvider, () => new HttpApiClient(backend.url, { fetch: nodeFetch }));
  provide(store, kuvoPagesProvider, () => ({
    openTest: (args) => {
      // Runs before the count is noted, so an `openTest` that throws leaves `tests` empty.
      options.openTest?.();
      tests.push(args.totalQuestionCount);
    },
    openResult: () => undefined,
    // `push` returns the new length, at least 1, so this records the request and answers true in
    // one expression.
    askMore: () => asked.push('ask') > 0,
  }));
  render(
    <Provider store={store}>
      <AppOverlayHost overlay={store.get(appOverlayProvider)}>
        <KUVOResultPage response={RESPONSE} />
      </AppOverlayHost>
    </Provider>,
  );
  return { captured, saved, shared, telemetry, warnings, asked, tests };
}

async function choose(item: string): Promise<void> {
  // Opens the share menu first; its items appear only after that, hence the wait for the chosen
  // one.
  fireEvent.press(screen.getByTestId('kuvo_result_share_link_button'));
  fireEvent.press(await screen.findByTestId(item));
}

describe('saving the result poster', () => {
  it('captures the poster off screen under the attempt name, saves it and takes it away', async () => {
    const { captured, saved } = mount();
    // Shows that the poster is mounted on demand, so finding none at the end means it was taken
    // away and not that it was never looked for properly.
    expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull();
    await choose('kuvo_share_menu_save_image_button');
    // The message comes after capture and save have both finished, so the recorders can be read
    // directly below.
    await screen.findByText('图片已保存');
    // The slashes and dots of "a9/../x" are dropped, leaving "a9x".
    expect(captured).toEqual(['kuvo_result_a9x.png']);
    expect(saved).toEqual(['/tmp/kuvo_result_a9x.png']);
    // The removal may follow the message by a render, so it is waited for.
    await waitFor(() =>
      expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull(),
    );
  });

  // The two failures arrive differently: the saver resolves with a status, while the capture
  // rejects. The user sees the same message for both.
  it.each([
    ['the saver refuses', { save: { status: 'unavailable', reason: 'photo_permission_denied' } }],
    ['the capture fails', { capture: () => Promise.reject(new Error('结果页截图生成失败')) }],
  ])('shows "保存图片失败" when %s', async (_case, options: KitOptions) => {
    const { warnings } = mount(options);
    await choose('kuvo_share_menu_save_image_button');
    await screen.findByText('保存图片失败');
    expect(screen.queryByText('图片已保存')).toBeNull();
    // Only a failure of the capture is the page's to log; a refusal is the saver's answer.
    expect(warnings.map(([, error]) => error)).toEqual(
      options.capture ? ['结果页截图生成失败'] : [],
    );
    await waitFor(() =>
      expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull(),
    );
  });
});

describe('a poster save that never ends', () => {
  // The minute is stepped through by hand. Real timers come back afterwards because the other
  // cases wait for actual HTTP answers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fails after a minute, takes the poster away and never saves a capture that ends later', async () => {
    // Assigned when the page calls `capture`, as a promise runs its executor at once; the `!`
    // tells the type checker that this happens before the first use.
    let finishCapture!: (path: string) => void;
    const { saved, telemetry } = mount({
      capture: () => new Promise<string>((resolve) => (finishCapture = resolve)),
    });
    await choose('kuvo_share_menu_save_image_button');
    await act(async () => {
      jest.advanceTimersByTime(1_000);
    });
    // Still mounted while the capture hangs, which gives its disappearance after the deadline a
    // meaning.
    expect(screen.getByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeTruthy();
    await act(async () => {
      // Brings the advance since the choice to 59 seconds, just short of the limit. The next 2
      // seconds pass it, so the two checks hold the deadline from both sides.
      jest.advanceTimersByTime(58_000);
    });
    expect(screen.queryByText('保存图片失败')).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(2_000);
    });
    expect(screen.getByText('保存图片失败')).toBeTruthy();
    expect(screen.queryByTestId('kuvo_share_poster_host', HIDDEN_TOO)).toBeNull();
    const failures = telemetry.events.filter(
      (e) => e.name === 'consumption_personality.share.save_image',
    );
    // A single event proves that the timeout is reported once, with its own reason instead of a
    // general failure.
    expect(failures.map((e) => [e.status, e.payload.reason])).toEqual([['fail', 'timeout']]);

    await act(async () => {
      // The capture ends after the page has given up. Its path must be dropped here, or an image
      // would be saved behind a message that says the save failed.
      finishCapture('/tmp/late.png');
    });
    expect(saved).toEqual([]);
    expect(screen.queryByText('图片已保存')).toBeNull();
  });
});

describe('the actions under the result', () => {
  it('name the retest and the deeper read with their subtitles; the deeper read asks the chat', () => {
    const { asked } = mount();
    const retest = screen.getByTestId('kuvo_result_retest_button');
    const deeper = screen.getByTestId('kuvo_result_deeper_read_button');
    // The label joins the button's title and subtitle, so a screen reader speaks both although
    // they are separate texts on screen.
    expect(retest.props.accessibilityLabel).toBe('重新测试，换个心情再测');
    expect(deeper.props.accessibilityLabel).toBe('进一步解读，问问栗选');
    expect(screen.getByText('换个心情再测')).toBeTruthy();
    expect(screen.getByText('问问栗选')).toBeTruthy();
    fireEvent.press(deeper);
    // Read without waiting: the chat is asked within the press itself.
    expect(asked).toEqual(['ask']);
  });

  it('switch the reading with the mode button, whose name follows the mode', async () => {
    mount();
    fireEvent.press(screen.getByTestId('kuvo_result_roast_button'));
    // The button is named after the mode it leads to, not the one shown, so after switching to
    // roast it becomes the positive button.
    await screen.findByTestId('kuvo_result_positive_button');
    expect(screen.getByText('官方版解读')).toBeTruthy();
    expect(screen.queryByTestId('kuvo_result_roast_button')).toBeNull();
  });
});

describe('the page as it opens', () => {
  it("records its view once and names the table's persona for a known code", () => {
    const { telemetry } = mount();
    // Comparing the whole list also rules out a second view event from a later render. The attempt
    // id is recorded unchanged, unlike in the poster's file name.
    expect(
      telemetry.named('consumption_personality.result.view').map((e) => [e.status, e.payload]),
    ).toStrictEqual([['success', { attempt_id: 'a9/../x', result_code: 'EAOD' }]]);
    // The server calls EAOD "精算型买手"; the page's own table knows it as "口碑依赖者".
    expect(screen.getByTestId('kuvo_persona_card').props.accessibilityLabel).toBe(
      '你的KUVO人格是：口碑依赖者 EAOD',
    );
  });
});

describe('the mode switch', () => {
  // Reduces the switch events to the fields compared, so a case sees both how many switches were
  // recorded and which way they went.
  const switches = (telemetry: RecordingTelemetry) =>
    telemetry
      .named('consumption_personality.result.mode_switch')
      .map((e) => [e.payload.from_mode, e.payload.to_mode, e.payload.transition_style]);

  it('switches once for two quick taps, behind a layer that takes the touches', async () => {
    const { telemetry } = mount();
    const button = screen.getByTestId('kuvo_result_roast_button');
    // Both presses fall into one `act`, before React renders again, so the second meets the same
    // button and handler as the first. A guard that relied on the next render would let it
    // through.
    await act(async () => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await screen.findByTestId('kuvo_result_positive_button');
    // The layer outlasts the change of mode, so it is looked for after the new button has appeared
    // and then waited away.
    expect(screen.getByTestId('kuvo_result_mode_fade_through_transition')).toBeTruthy();
    await waitFor(() =>
      expect(screen.queryByTestId('kuvo_result_mode_fade_through_transition')).toBeNull(),
    );
    // Two presses, one entry: a second switch would have added a row from roast back to positive.
    expect(switches(telemetry)).toStrictEqual([['positive', 'roast', 'fade_through']]);
    expect(screen.getByText('你比价比到店家下班。')).toBeTruthy();
  });

  it('scrolls to the top first, and a failed transition switches at once as a fallback', async () => {
    // Makes the first step of the transition throw, which is the way into the fallback.
    const scrolled = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {
      throw new Error('detached');
    });
    try {
      const { telemetry, warnings } = mount();
      // Puts the page 420 points down, so that returning to the top is a real movement. The sizes
      // complete the event as a native scroll would report it.
      fireEvent.scroll(screen.getByTestId('kuvo_result_scroll'), {
        nativeEvent: {
          contentOffset: { x: 0, y: 420 },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
      await act(async () => {
        fireEvent.press(screen.getByTestId('kuvo_result_roast_button'));
      });
      await screen.findByTestId('kuvo_result_positive_button');
      // The call is recorded even though it throws, which shows that the scroll was tried before
      // the page fell back.
      expect(scrolled).toHaveBeenCalledWith({ y: 0, animated: true });
      expect(
        telemetry
          .named('consumption_personality.result.mode_switch')
          .map((e) => [e.payload.transition_style, e.payload.fallback_reason]),
      ).toStrictEqual([['fallback', 'transition_failed']]);
      // The layer would otherwise stay over the page and go on taking touches after the failure.
      expect(screen.queryByTestId('kuvo_result_mode_fade_through_transition')).toBeNull();
      expect(warnings.map(([, error]) => error)).toStrictEqual(['detached']);
    } finally {
      // In `finally`, so that a failed expectation does not leave a throwing `scrollTo` to the
      // cases that follow.
      scrolled.mockRestore();
    }
  });
});

describe('the retest', () => {
  it('asks only once the status is there, and opens a new attempt of its questions', async () => {
    const { tests } = mount();
    fireEvent.press(screen.getByTestId('kuvo_result_retest_button'));
    // The dialog does not follow the press at once: the page reads the status first, because the
    // new attempt's arguments come from it.
    await screen.findByText('旧人格结果将会消失哦～');
    fireEvent.press(screen.getByTestId('system_confirm_dialog_primary'));
    // Three is the question count of the default scenario; the list also shows that one
    // confirmation opens one test.
    await waitFor(() => expect(tests).toStrictEqual([3]));
  });

  it('opens nothing and records no attempt when "取消" answers "是否重新测试？"', async () => {
    const { tests, telemetry } = mount();
    fireEvent.press(screen.getByTestId('kuvo_result_retest_button'));
    await screen.findByText('是否重新测试？');
    fireEvent.press(screen.getByTestId('system_confirm_dialog_secondary'));
    // The first dialog has to be gone before the second press, or the search below could find its
    // text and prove nothing.
    await waitFor(() => expect(screen.queryByText('是否重新测试？')).toBeNull());
    // The page stays usable: a second retest asks again.
    fireEvent.press(screen.getByTestId('kuvo_result_retest_button'));
    await screen.findByText('是否重新测试？');
    expect(tests).toStrictEqual([]);
    // An attempt begins with the confirmation, not with the press on the retest button, so even
    // two opened dialogs leave no event.
    expect(telemetry.named('consumption_personality.attempt.begin')).toStrictEqual([]);
  });

  // The failure is raised by the page opening itself, after the dialog has closed. The user would
  // otherwise be left with a confirmed retest and no reaction, so the error's message is shown.
  it('says so when the test cannot be opened after the confirmation', async () => {
    mount({
      openTest: () => {
        throw new Error('题目暂不可用');
      },
    });
    fireEvent.press(screen.getByTestId('kuvo_result_retest_button'));
    fireEvent.press(await screen.findByTestId('system_confirm_dialog_primary'));
    await screen.findByText('题目暂不可用');
  });

  it('ends without a dialog or a message when the status cannot be read', async () => {
    // Set after the shared reset and before the mount, so the failing status is what the page gets
    // when it asks.
    backend.setScenario('kuvo_status_fails');
    const { tests, warnings } = mount();
    fireEvent.press(screen.getByTestId('kuvo_result_retest_button'));
    // The warning is the sign that the request has ended. The absences checked next would mean
    // nothing while it was still running.
    await waitFor(() => expect(warnings).toHaveLength(1));
    expect(screen.queryByText('旧人格结果将会消失哦～')).toBeNull();
    expect(screen.queryByTestId('app_toast')).toBeNull();
    expect(tests).toStrictEqual([]);
  });
});

describe('copying the link', () => {
  it('says "复制失败" when the clipboard refuses, and records no copy', async () => {
    // Replaces the function on the module the page imports, so the refusal comes from where the
    // device's clipboard would give it.
    const copy = jest
      .spyOn(Clipboard, 'setStringAsync')
      .mockRejectedValue(new Error('clipboard denied'));
    try {
      const { telemetry } = mount();
      await choose('kuvo_share_menu_copy_link_button');
      await screen.findByText('复制失败');
      // The event stands for a link that reached the clipboard, so a refused copy must not be
      // counted.
      expect(telemetry.named('consumption_personality.share.copy')).toStrictEqual([]);
    } finally {
      copy.mockRestore();
    }
  });
});

describe('the share sheet', () => {
  it('records the share click and the menu view as it opens', async () => {
    const { telemetry } = mount();
    fireEvent.press(screen.getByTestId('kuvo_result_share_button'));
    await screen.findByTestId('kuvo_result_share_sheet');
    // Both events are compared in one list, so their order counts: the click comes before the menu
    // view. The click is identified by its feature key; the view has none and falls back to the
    // attempt id.
    expect(
      telemetry.events
        .filter(
          (e) => e.name === 'feature.click' || e.name.startsWith('consumption_personality.share'),
        )
        .map((e) => [e.name, e.payload.feature_key ?? e.payload.attempt_id]),
    ).toStrictEqual([
      ['feature.click', 'personality_result_share'],
      ['consumption_personality.share.menu_view', 'a9/../x'],
    ]);
  });

  it('is titled "分享结果到" and closes without a choice on its barrier', async () => {
    const { captured, shared } = mount();
    fireEvent.press(screen.getByTestId('kuvo_result_share_link_button'));
    await screen.findByTestId('kuvo_result_share_sheet');
    expect(screen.getByText('分享结果到')).toBeTruthy();
    // Pressing beside the menu counts as no choice, so the sheet has to end without starting a
    // capture or a share.
    fireEvent.press(screen.getByTestId('kuvo_share_menu_barrier'));
    await waitFor(() => expect(screen.queryByTestId('kuvo_result_share_sheet')).toBeNull());
    expect([captured, shared]).toEqual([[], []]);
  });
});

describe('the system share', () => {
  it("hands the mode's link and the attempt id to the rewarded share", async () => {
    const { shared, captured } = mount();
    await choose('kuvo_share_menu_system_button');
    // The origin is read from the same function the app uses, so the case holds whatever origin is
    // configured. The page opens in the positive mode and the response has no link of its own, so
    // the token link is expected.
    await waitFor(() =>
      expect(shared).toEqual([[`${kuvoWebOrigin()}/kuvo-result/?token=t1`, 'a9/../x']]),
    );
    // Sharing the link needs no picture, so the poster is not captured on this path.
    expect(captured).toEqual([]);
  });

  // The device's sheet behind the app's share service, as the result page's kit opens it.
  const sheetAnswering = (answer: () => Promise<SystemShareOutcome>) => () =>
    new SystemShareService({ share: answer }).shareLink('t', 'https://x.test/r');
  // The first four go through the real share service, so its translation of the sheet's answer is
  // tested too; the last rejects before any service is involved. A dismissed sheet counts as
  // cancelled, not failed. A missing sheet fails without a reason or a message, while a thrown
  // error gives both.
  it.each([
    // what the sheet does, status recorded, reason recorded, toast shown
    ['is shared', sheetAnswering(async () => ({ status: 'success' })), 'success', undefined, false],
    [
      'is dismissed',
      sheetAnswering(async () => ({ status: 'dismissed' })),
      'cancel',
      undefined,
      false,
    ],
    [
      'is missing',
      sheetAnswering(async () => ({ status: 'unavailable' })),
      'fail',
      undefined,
      false,
    ],
    [
      'rejects',
      sheetAnswering(() => Promise.reject(new Error('NotAllowedError'))),
      'fail',
      'system_share_failed',
      true,
    ],
    [
      'fails in the coordinator',
      () => Promise.reject(new Error('boom')),
      'fail',
      'system_share_failed',
      true,
    ],
  ] as const)('records a sheet that %s', async (_name, share, status, reason, toast) => {
    const { telemetry } = mount({ share });
    await choose('kuvo_share_menu_system_button');
    // Waits for the event rather than for a message, since three of the five outcomes show none.
    await waitFor(() =>
      expect(telemetry.named('consumption_personality.share.system')).toHaveLength(1),
    );
    const [event] = telemetry.named('consumption_personality.share.system');
    expect([event!.status, event!.payload.reason]).toStrictEqual([status, reason]);
    // The message is compared in both directions: it must appear for the two errors and stay away
    // for success, dismissal and a missing sheet.
    expect(screen.queryByText('系统分享暂不可用') !== null).toBe(toast);
  });
});
