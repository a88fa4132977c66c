import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { useSyncExternalStore } from 'react';
import { Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import {
  chatDrawerRoutes,
  DRAWER_LOCKED_ID,
} from '../../../../../e2e/backend/routes/chat_drawer_routes';
import { chatEngineRoutesWithStream } from '../../../../../e2e/backend/routes/chat_engine_routes';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { TEST_USER_ID, waitFor } from '@/data/repositories/testing/chat_engine_harness';
import { Conversation } from '@/domain/models/conversation';
import { StreamingLoading } from '@/domain/models/streaming_state';
import type { ChatRepository } from '@/domain/repositories/chat_repository';
import { AppTexts } from '@/generated/l10n/app_localizations';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { chatEngineHarnessForFile, signedInAs } from '../../testing/chat_state_kit';
import { ConversationStreamStatus } from '../../state/chat_stream';
import { conversationStreamStatusesProvider } from '../../state/chat_stream_providers';
import { ConversationList } from '../../state/conversation_list_state';
import {
  ConversationDrawerActions,
  conversationDrawerWidth,
  groupConversationsByDate,
  UNSUPPORTED_MODE_TOAST,
} from './conversation_drawer_actions';
import { ConversationDrawerView } from './conversation_drawer';
import { ConversationDrawerPanel } from './conversation_drawer_panel';
import { showConversationDeleteSheet } from './conversation_delete_sheet';
import { DrawerEdgeSwipe as WebDrawerEdgeSwipe } from './drawer_edge_swipe.web';

/**
 * The drawer routes are spread last, so they win over a chat engine route with the same key.
 */
const h = chatEngineHarnessForFile(
  { ...chatEngineRoutesWithStream, ...chatDrawerRoutes },
  'drawer_history',
);

/**
 * Created once, so each auth() call hands the list the same object.
 */
const signedIn = signedInAs(TEST_USER_ID);

describe('groupConversationsByDate', () => {
  // Months count from zero, so 4 is May. Fixing the clock at 20 May puts the start of the last
  // week at local midnight on 13 May.
  const now = new Date(2024, 4, 20, 15, 30); // local time
  const weekAgoMidnight = new Date(2024, 4, 13, 0, 0, 0);
  // Leaves the updatedAt key out altogether when no date is given, which is the case where the
  // creation time has to count.
  const conv = (id: string, createdAt: Date, updatedAt?: Date) =>
    new Conversation({ id, createdAt, ...(updatedAt ? { updatedAt } : {}) });
  // Flattens each group to "label:id,id", so that one comparison covers the labels, the membership
  // and the order inside a group.
  const labels = (list: Conversation[]) =>
    groupConversationsByDate(list, now).map(
      (g) => `${g.label}:${g.conversations.map((c) => c.id).join(',')}`,
    );

  it.each([
    [
      'local midnight seven days ago is still the last week, a second earlier is older',
      [
        conv('edge', weekAgoMidnight, weekAgoMidnight),
        conv('before', weekAgoMidnight, new Date(weekAgoMidnight.getTime() - 1000)),
      ],
      ['最近一周:edge', '更早:before'],
    ],
    [
      'without updatedAt the creation time counts',
      [conv('created', new Date(2024, 4, 19)), conv('old', new Date(2024, 0, 1))],
      ['最近一周:created', '更早:old'],
    ],
    [
      'only older conversations: only the older label',
      [conv('a', new Date(2024, 0, 2)), conv('b', new Date(2024, 0, 1))],
      ['更早:a,b'],
    ],
    [
      'the list order stays inside a group (no sorting)',
      [conv('x', new Date(2024, 4, 14)), conv('y', new Date(2024, 4, 19))],
      ['最近一周:x,y'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(labels(list)).toEqual(expected);
  });

  // The rows fit a drawer 64 narrower than the screen, held between 0 and 340: 300 - 64 = 236, 420
  // - 64 = 356 is cut to 340, and 40 - 64 is raised to 0. Inside the callback `screen` is the
  // width from the row and hides the testing library's object of that name.
  it.each([
    [300, 236],
    [420, 340],
    [40, 0],
  ])('a %d wide screen gives a %d wide drawer', (screen, drawer) => {
    expect(conversationDrawerWidth(screen)).toBe(drawer);
  });
});

/**
 * Renders a drawer and returns a kit to drive and inspect it. Passing undefined for the repository
 * keeps the default one of the harness, which lets a test set the unread count or the user alone.
 * The list is not loaded yet; tests that need conversations call loaded first.
 */
function makeDrawer(
  currentId: string | null = 'conv_drawer_recent',
  repository: () => Promise<ChatRepository> = async () => h.repository(),
  unread = 0,
  user: { name: string; avatarUrl?: string } | null = null,
) {
  const list = new ConversationList({
    auth: () => signedIn,
    repository,
    visible: () => null,
    cancelStream: () => () => undefined,
  });
  // One array for the close, clear, navigation, notification and defer callbacks, because the
  // tests compare the order between them.
  const log: string[] = [];
  const toasts: string[] = [];
  const deferred: (() => void)[] = [];
  const telemetry = new RecordingTelemetry();
  // A plain variable, read by the actions through a getter. Clearing it does not render the
  // harness again; the view sees the new value at the next render.
  let current = currentId;
  let mounted = true;
  const store = createStore();
  // The delete sheet opens on this controller and the AppOverlayHost below draws it, so tests can
  // find the sheet and press its buttons.
  const overlay = store.get(appOverlayProvider);
  const actions = new ConversationDrawerActions({
    list,
    currentConversationId: () => current,
    clearCurrentConversation: () => {
      current = null;
      log.push('clear');
    },
    navigation: {
      // The comma expression logs the call and then returns true; the result of the array's push
      // would be its new length.
      go: (location) => (log.push(`go ${location}`), true),
      push: (location) => (log.push(`push ${location}`), true),
    },
    close: () => log.push('close'),
    isMounted: () => mounted,
    // Uses the real sheet instead of a canned answer, so a delete in these tests goes on only
    // after a button has been pressed.
    confirmDelete: () => showConversationDeleteSheet(overlay),
    refreshNotifications: () => void log.push('notifications'),
    telemetry: () => telemetry,
    showInfoToast: (message) => toasts.push(message),
    // Held back instead of run, so a test can check what has happened before the next turn and
    // then call runDeferred.
    defer: (run) => {
      log.push('deferred');
      deferred.push(run);
    },
  });
  function Harness() {
    // React compares snapshots by identity, so list.state has to stay the same object while
    // nothing changes, or the harness would render without end.
    const value = useSyncExternalStore(
      (listener) => list.subscribe(listener),
      () => list.state,
    );
    return (
      <AppOverlayHost overlay={overlay}>
        <ConversationDrawerView
          list={value}
          currentConversationId={current}
          actions={actions}
          userName={user?.name ?? null}
          avatarUrl={user?.avatarUrl ?? null}
          deepResearchUnread={unread}
        />
      </AppOverlayHost>
    );
  }
  render(
    <Provider store={store}>
      <Harness />
    </Provider>,
  );
  return {
    list,
    actions,
    log,
    toasts,
    telemetry,
    store,
    // Flips only the flag that the actions ask for; the rendered view stays in place.
    unmount: () => (mounted = false),
    // The splice empties the queue before the callbacks run, so none runs twice and one deferred
    // meanwhile waits for the next call.
    runDeferred: () => deferred.splice(0).forEach((run) => run()),
    // Reads what the list holds, not what is drawn, so a test can check the two separately.
    ids: () => list.held.map((c) => c.id),
  };
}

/**
 * Has to come before any test step that touches a tile. The wait for six goes beyond the end of
 * build, so that all pages of the history are in, and act lets the resulting renders finish.
 */
async function loaded(kit: ReturnType<typeof makeDrawer>) {
  await act(async () => {
    await kit.list.build();
  });
  await act(async () => {
    await waitFor(() => kit.ids().length === 6);
  });
}

describe('ConversationDrawerView', () => {
  it('shows the server history of three pages in the last week and older groups', async () => {
    const kit = makeDrawer();
    // Checked before loaded, since the loading look belongs to a list that has not been built.
    expect(screen.getByTestId('conversation_drawer_loading')).toBeTruthy();
    await loaded(kit);
    const recent = screen.getByTestId('conversation_group_最近一周');
    const older = screen.getByTestId('conversation_group_更早');
    expect(recent).toHaveTextContent('最近一周');
    expect(older).toHaveTextContent('更早');
    // The pattern needs "conv_" right after the tile prefix, which keeps out the selected,
    // streaming and swipe elements of the same tile. The result is in drawn order.
    const tiles = screen.getAllByTestId(/^conversation_tile_conv_/).map((t) => t.props.testID);
    expect(tiles).toEqual([
      'conversation_tile_conv_drawer_recent',
      'conversation_tile_conv_drawer_streaming',
      'conversation_tile_conv_drawer_week',
      'conversation_tile_conv_drawer_locked',
      'conversation_tile_conv_drawer_old',
      'conversation_tile_conv_drawer_oldest',
    ]);
    expect(
      screen.getByTestId('conversation_tile_selected_indicator_conv_drawer_recent'),
    ).toBeTruthy();
    expect(
      screen.queryByTestId('conversation_tile_selected_indicator_conv_drawer_week'),
    ).toBeNull();
    expect(screen.getByText('未登录')).toBeTruthy();
  });

  it('spins on a tile only while its conversation streams', async () => {
    const kit = makeDrawer();
    await loaded(kit);
    expect(screen.queryByTestId('conversation_tile_streaming_conv_drawer_streaming')).toBeNull();
    // Written to the store that the Provider uses, so the mounted tile hears of it. A new Map is
    // needed for each change, as an atom set to the same object does not notify its readers.
    act(() =>
      kit.store.set(
        conversationStreamStatusesProvider,
        new Map([['conv_drawer_streaming', new ConversationStreamStatus(new StreamingLoading())]]),
      ),
    );
    expect(screen.getByTestId('conversation_tile_streaming_conv_drawer_streaming')).toBeTruthy();
    expect(screen.queryByTestId('conversation_tile_streaming_conv_drawer_recent')).toBeNull();
    act(() => kit.store.set(conversationStreamStatusesProvider, new Map()));
    expect(screen.queryByTestId('conversation_tile_streaming_conv_drawer_streaming')).toBeNull();
  });

  it('opens a conversation: switch telemetry, close, then its route', async () => {
    const kit = makeDrawer();
    await loaded(kit);
    fireEvent.press(screen.getByTestId('conversation_tile_conv_drawer_week'));
    // The drawer has to close before the route changes; the comparison fails if the two swap.
    expect(kit.log).toEqual(['close', 'go /chat/conv_drawer_week']);
    expect(
      kit.telemetry.events.map((e) => `${e.name} ${e.status} ${String(e.payload.action)}`),
    ).toEqual([
      'chat.conversation.switch success open_existing',
      'expert.chat.action success history_open',
    ]);
  });

  it('starts a new chat from the pill', async () => {
    const kit = makeDrawer();
    await loaded(kit);
    fireEvent.press(screen.getByTestId('drawer_pill_new_chat_button'));
    // The current conversation is cleared before the drawer closes and the route changes.
    expect(kit.log).toEqual(['clear', 'close', 'go /chat/new']);
  });

  // Needs no loaded list, as these buttons are there while the conversations are still missing.
  it('closes before each entry page; the bottom bar pushes on the next turn', () => {
    const kit = makeDrawer();
    fireEvent.press(screen.getByTestId('drawer_pill_wishlist_entry_button'));
    fireEvent.press(screen.getByTestId('drawer_price_compare_records_button'));
    fireEvent.press(screen.getByTestId('drawer_deep_guide_records_button'));
    fireEvent.press(screen.getByTestId('drawer_settings_button'));
    fireEvent.press(screen.getByTestId('drawer_personal_center_button'));
    // The wishlist and price comparison entries push right after closing, and the deep guide entry
    // refreshes the notifications first. Settings and personal center only close and defer, so
    // their pushes are absent from the log until runDeferred.
    expect(kit.log).toEqual([
      'close',
      'push /wishlist',
      'close',
      'push /price-compare-records',
      'notifications',
      'close',
      'push /deep-research/records',
      'close',
      'deferred',
      'close',
      'deferred',
    ]);
    kit.runDeferred();
    expect(kit.log.slice(-2)).toEqual(['push /settings', 'push /settings/personal-center']);
    // The wishlist button was pressed first, so its click is the first event.
    expect(kit.telemetry.events[0]).toMatchObject({
      name: 'feature.click',
      payload: { feature_key: 'wishlist_list', action: 'open' },
    });
  });

  it('shows the signed-in user with their picture', () => {
    makeDrawer(null, undefined, 0, { name: '用户0000', avatarUrl: 'https://img/a.png' });
    expect(screen.getByText('用户0000')).toBeTruthy();
    expect(screen.getByTestId('drawer_account_avatar_image').props.source).toEqual({
      uri: 'https://img/a.png',
    });
  });

  it.each(['http://img/a.png', 'javascript:alert(1)', 'file:///data/a.png'])(
    'shows the default picture for the address %s, which the image rule refuses',
    (avatarUrl) => {
      // None of the three addresses uses https. A refused address must not reach an image element
      // at all, and the default avatar takes its place.
      makeDrawer(null, undefined, 0, { name: '用户0000', avatarUrl });
      expect(screen.queryByTestId('drawer_account_avatar_image')).toBeNull();
      expect(
        screen.getByTestId('drawer_account_avatar_default', { includeHiddenElements: true }),
      ).toBeTruthy();
    },
  );

  it('draws its icons, brand and default avatar as vectors, with the app name of the catalogue', () => {
    makeDrawer(null);
    // Lets the queries also find elements that are hidden from accessibility, as decorative icons
    // can be.
    const hidden = { includeHiddenElements: true };
    // Searches inside the named element, so the right icon on the wrong button still fails.
    const iconIn = (testID: string, icon: string) =>
      within(screen.getByTestId(testID, hidden)).getByTestId(`icon_${icon}`, hidden);
    expect(iconIn('drawer_pill_new_chat_button', 'new_conversation')).toHaveStyle({ width: 24 });
    expect(iconIn('drawer_pill_wishlist_entry_button', 'heart')).toBeTruthy();
    expect(iconIn('drawer_price_compare_records_button', 'find_same')).toBeTruthy();
    expect(screen.getByTestId('drawer_deep_guide_records_button_chevron', hidden)).toBeTruthy();
    expect(screen.getByTestId('icon_settings', hidden)).toHaveStyle({ width: 20, height: 20 });
    expect(
      within(screen.getByTestId('sidebar_logo_light')).getByText(AppTexts.appName),
    ).toBeTruthy();
    expect(screen.queryByText(/CORVANE/)).toBeNull();
    expect(screen.getByTestId('drawer_account_avatar_default', hidden)).toHaveStyle({ width: 32 });
    expect(screen.getByText('未登录')).toBeTruthy();
  });

  it('marks unread deep research notices with a dot', () => {
    makeDrawer(null, undefined, 2);
    expect(screen.getByTestId('drawer_deep_guide_notification_dot')).toBeTruthy();
  });

  it('refuses a conversation of an unsupported mode with a toast and stays open', () => {
    const kit = makeDrawer();
    // Called on the actions directly, because the server history is not loaded here and has no
    // tile for this conversation.
    kit.actions.open(
      new Conversation({ id: 'c9', createdAt: new Date(), unsupportedMode: 'agent' }),
    );
    expect(kit.toasts).toEqual([UNSUPPORTED_MODE_TOAST]);
    // An empty log means that the drawer neither closed nor navigated.
    expect(kit.log).toEqual([]);
    expect(kit.telemetry.events[0]).toMatchObject({
      name: 'expert.chat.action',
      status: 'fail',
      payload: { action: 'history_open', conversation_id: 'c9', reason: 'unsupported_mode' },
    });
  });

  it('keeps the list when the server refuses a confirmed delete, and says nothing', async () => {
    // The locked conversation is also the current one, so a refusal mistaken for success would
    // show up as close, clear and go in the log.
    const kit = makeDrawer(DRAWER_LOCKED_ID);
    await loaded(kit);
    const locked = kit.list.held.find((c) => c.id === DRAWER_LOCKED_ID)!;
    // The delete waits for the sheet's answer, so its promise is kept here and awaited only after
    // the button press; awaiting it at once would never finish.
    let done!: Promise<void>;
    act(() => {
      done = kit.actions.delete(locked);
    });
    // The press and the wait share one act, so the updates that follow the answer and the server's
    // refusal are flushed before the checks.
    await act(async () => {
      fireEvent.press(within(screen.getByTestId('conversation_delete_sheet')).getByText('删除'));
      await done;
    });
    // One request proves that the refusal came from the server and that the delete was not sent
    // again.
    expect(h.backend.requests.filter((r) => r.path.endsWith('/conversations/delete'))).toHaveLength(
      1,
    );
    expect(kit.ids()).toHaveLength(6);
    expect(screen.getByTestId(`conversation_tile_${DRAWER_LOCKED_ID}`)).toBeTruthy();
    expect(kit.log).toEqual([]);
    expect(kit.toasts).toEqual([]);
  });

  it('cancel leaves the list alone; deleting another conversation keeps the route', async () => {
    const kit = makeDrawer('conv_drawer_recent');
    await loaded(kit);
    fireEvent(screen.getByTestId('conversation_tile_conv_drawer_week'), 'longPress');
    // The async act gives the popped route time to settle, so the sheet is gone at the next line.
    await act(async () => fireEvent.press(screen.getByTestId('conversation_delete_cancel_button')));
    expect(screen.queryByTestId('conversation_delete_sheet')).toBeNull();
    expect(kit.ids()).toHaveLength(6);

    fireEvent(screen.getByTestId('conversation_tile_conv_drawer_week'), 'longPress');
    await act(async () =>
      fireEvent.press(screen.getByTestId('conversation_delete_confirm_button')),
    );
    await act(async () => waitFor(() => kit.ids().length === 5));
    expect(screen.queryByTestId('conversation_tile_conv_drawer_week')).toBeNull();
    // The deleted conversation was not the current one, so nothing closes, clears or navigates.
    expect(kit.log).toEqual([]);
  });

  it('deleting the visible conversation leads to a new chat with no current conversation', async () => {
    const kit = makeDrawer('conv_drawer_recent');
    await loaded(kit);
    fireEvent(screen.getByTestId('conversation_tile_conv_drawer_recent'), 'longPress');
    await act(async () =>
      fireEvent.press(screen.getByTestId('conversation_delete_confirm_button')),
    );
    // Waits for three entries because the navigation comes last, after the server has answered.
    await act(async () => waitFor(() => kit.log.length === 3));
    // Here the drawer closes before the current conversation is cleared, the reverse of the new
    // chat button.
    expect(kit.log).toEqual(['close', 'clear', 'go /chat/new']);
  });

  describe('swiping a tile towards the start', () => {
    /** One finger on the responder system: each step moves it to x at time t (ms). */
    const swipe = (testID: string, steps: readonly (readonly [number, number])[]) => {
      const frame = screen.getByTestId(testID);
      // The last point sent. Each event carries it next to the current one, since the gesture's
      // speed comes from the difference, so `at` has to be called once per step and in order.
      let prev = steps[0]!;
      // Builds the touch history of a single finger. The height stays at 20 throughout, which
      // makes the movement purely horizontal.
      const at = ([x, t]: readonly [number, number]) => {
        const e = {
          nativeEvent: { touches: [{}] },
          touchHistory: {
            numberActiveTouches: 1,
            indexOfSingleActiveTouch: 0,
            mostRecentTimeStamp: t,
            touchBank: [
              {
                touchActive: true,
                startPageX: steps[0]![0],
                startPageY: 20,
                startTimeStamp: steps[0]![1],
                currentPageX: x,
                currentPageY: 20,
                currentTimeStamp: t,
                previousPageX: prev[0],
                previousPageY: 20,
                previousTimeStamp: prev[1],
              },
            ],
          },
        };
        prev = [x, t];
        return e;
      };
      // The testing library holds back responder events from a view that does not take touches
      // on start, so the handlers are called as the responder system would.
      const handlers = frame.props as Record<string, (e: unknown) => boolean>;
      // The width is reported by hand because no layout runs in the test. At 300 wide, 40 % is
      // 120.
      handlers.onLayout!({ nativeEvent: { layout: { width: 300, height: 48 } } });
      handlers.onStartShouldSetResponderCapture!(at(steps[0]!));
      // The first step went out as the start of the touch and the second asks for the gesture, so
      // only the others are sent as moves.
      const [, first, ...rest] = steps;
      const e1 = at(first!);
      handlers.onMoveShouldSetResponderCapture!(e1);
      // A tile that declines the gesture is never granted it, so no move or release may follow.
      if (!handlers.onMoveShouldSetResponder!(e1)) return;
      handlers.onResponderGrant!(e1);
      for (const step of rest) handlers.onResponderMove!(at(step));
      // Lifts the finger at the last point, or at the first move when there were no further steps.
      handlers.onResponderRelease!(at(rest[rest.length - 1] ?? first!));
    };
    // Moves 10 every 100 ms, slow enough not to count as a fling. slow(280, 160) gives twelve
    // steps, from 270 at 200 ms to 160 at 1300 ms.
    const slow = (from: number, to: number) =>
      Array.from(
        { length: (from - to) / 10 },
        (_, i) => [from - (i + 1) * 10, 200 + i * 100] as const,
      );

    it.each([
      // After the slop the tile follows; the delete asks at 40 % of its width or on a fling.
      ['slowly past 40 %', [[290, 0], [280, 100], ...slow(280, 160)], true],
      ['slowly short of 40 %', [[290, 0], [280, 100], ...slow(280, 170)], false],
      [
        'flung a little',
        [
          [290, 0],
          [280, 10],
          [240, 30],
        ],
        true,
      ],
      [
        'towards the end',
        [
          [100, 0],
          [200, 100],
          [260, 200],
        ],
        false,
      ],
    ] as const)('%s', async (_label, steps, asks) => {
      const kit = makeDrawer();
      await loaded(kit);
      // The distance counts from 280, where the tile takes the gesture: 160 is 120 away, which is
      // 40 % of 300, and 170 is only 110. The fling covers just 40 but does so in 20 ms.
      act(() => swipe('conversation_tile_swipe_conv_drawer_week', steps));
      expect(screen.queryByTestId('conversation_delete_sheet') !== null).toBe(asks);
      // The tile stays until the list drops it.
      expect(screen.getByTestId('conversation_tile_conv_drawer_week')).toBeTruthy();
      // Even when the sheet is up nothing has been removed, because the question is still
      // unanswered.
      expect(kit.ids()).toHaveLength(6);
    });

    it('is not also a tap on the tile it ends on, while the next touch is', async () => {
      const kit = makeDrawer();
      await loaded(kit);
      // Ends 20 past the point where the tile took the gesture, too short to ask for a delete, so
      // a sheet seen later could only come from the long press.
      act(() =>
        swipe('conversation_tile_swipe_conv_drawer_week', [
          [290, 0],
          [280, 100],
          [260, 200],
        ]),
      );
      // Stands for the press and long press the tile may still report for the finger that swiped
      // it; both have to be ignored.
      fireEvent.press(screen.getByTestId('conversation_tile_conv_drawer_week'));
      fireEvent(screen.getByTestId('conversation_tile_conv_drawer_week'), 'longPress');
      expect(kit.log).toEqual([]);
      expect(screen.queryByTestId('conversation_delete_sheet')).toBeNull();
      const frame = screen.getByTestId('conversation_tile_swipe_conv_drawer_week');
      act(() => {
        // The start of a new touch ends that suppression. No swipe follows, so the empty touch
        // bank is enough.
        (frame.props as Record<string, (e: unknown) => boolean>).onStartShouldSetResponderCapture!({
          nativeEvent: { touches: [{}] },
          touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, touchBank: [] },
        });
      });
      fireEvent.press(screen.getByTestId('conversation_tile_conv_drawer_week'));
      expect(kit.log).toEqual(['close', 'go /chat/conv_drawer_week']);
    });
  });

  it('shows the error look when the list cannot be loaded', async () => {
    const kit = makeDrawer(null, async () => {
      throw new Error('storage unavailable');
    });
    await act(async () => {
      // Awaited without a catch, so the test also needs the failure to end up in the list's state
      // instead of rejecting build.
      await kit.list.build();
    });
    expect(screen.getByTestId('conversation_drawer_error')).toHaveTextContent(/加载失败/);
  });
});

describe('ConversationDrawerPanel', () => {
  it('shows its drawer while open, closes from the barrier and leaves once slid out', () => {
    // Fake timers let the test end the slide by moving the clock. The finally block restores the
    // real ones even after a failed check, so they do not leak into tests that wait on real time.
    jest.useFakeTimers();
    try {
      const closes: string[] = [];
      // The panel takes `open` from its parent, so the test passes the new value itself after
      // onClose has been called.
      const view = (open: boolean) => (
        <ConversationDrawerPanel open={open} onClose={() => closes.push('close')}>
          <Text>抽屉内容</Text>
        </ConversationDrawerPanel>
      );
      const { rerender } = render(view(false));
      expect(screen.queryByText('抽屉内容')).toBeNull();
      rerender(view(true));
      expect(screen.getByText('抽屉内容')).toBeTruthy();
      fireEvent.press(screen.getByTestId('conversation_drawer_barrier'));
      expect(closes).toEqual(['close']);
      // Closing starts the slide; the children leave the tree only once it has finished, hence the
      // 300 ms before the last check.
      rerender(view(false));
      act(() => jest.advanceTimersByTime(300));
      expect(screen.queryByText('抽屉内容')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  describe('a drag from the page edge', () => {
    // The panel stays at open={false} throughout, since the log records what it asks for without
    // answering it.
    const mount = () => {
      const log: string[] = [];
      const view = (open: boolean) => (
        <ConversationDrawerPanel
          open={open}
          onOpen={() => log.push('open')}
          onClose={() => log.push('close')}
          page={<Text>页面</Text>}
        >
          <Text>抽屉内容</Text>
        </ConversationDrawerPanel>
      );
      render(view(false));
      return { log };
    };
    // The test window is 750 wide: the drawer is 340.
    it.each([
      ['past half the drawer', 171, 0, ['open']],
      ['flung open from a short pull', 40, 900, ['open']],
      ['short of half', 169, 0, []],
      ['flung back', 300, -900, []],
    ] as const)('%s', (_label, dx, vx, expected) => {
      jest.useFakeTimers();
      try {
        const { log } = mount();
        expect(screen.getByText('页面')).toBeTruthy();
        expect(screen.queryByText('抽屉内容')).toBeNull();
        // Half of the 340 wide drawer is 170, so 171 opens and 169 does not. Speed overrides
        // distance: 40 at 900 opens, and 300 at -900 closes. The first active step of 12 starts
        // the drag before the pull that decides.
        act(() =>
          fireGestureHandler(getByGestureTestId('chat_drawer_edge_swipe'), [
            { state: State.BEGAN, translationX: 0 },
            { state: State.ACTIVE, translationX: 12 },
            { state: State.ACTIVE, translationX: dx, velocityX: vx },
            { state: State.END, translationX: dx, velocityX: vx },
          ]),
        );
        // The drawer came out under the finger.
        expect(screen.getByText('抽屉内容')).toBeTruthy();
        expect(log).toEqual(expected);
        act(() => jest.advanceTimersByTime(300));
        // Looked at only for a refused drag, where the drawer slides back and is removed. After
        // "open" the parent would have to pass the new value, which this one does not.
        if (expected.length === 0) expect(screen.queryByText('抽屉内容')).toBeNull();
      } finally {
        jest.useRealTimers();
      }
    });

    it('in the browser: pointer events from the 40-wide edge, taps and other places pass', () => {
      const log: string[] = [];
      render(
        <WebDrawerEdgeSwipe
          enabled
          onDragStart={(dx) => log.push(`start ${dx}`)}
          onDragMove={(dx) => log.push(`move ${dx}`)}
          onDragEnd={(r) => log.push(r ? `end ${r.dx} ${r.vx}` : 'cancel')}
        >
          <Text>页面</Text>
        </WebDrawerEdgeSwipe>,
      );
      const edge = screen.getByTestId('chat_drawer_edge_swipe');
      // Collects the pointer ids that were captured, to show that only a real drag takes the
      // pointer.
      const captured: number[] = [];
      // Stands in for the DOM element. With its left edge at 0, clientX is also the distance from
      // the edge.
      const target = {
        getBoundingClientRect: () => ({ left: 0 }),
        setPointerCapture: (id: number) => captured.push(id),
      };
      const pointer = (name: string, x: number, t: number) =>
        fireEvent(edge, name, {
          nativeEvent: { clientX: x, clientY: 400, pointerId: 7 },
          timeStamp: t,
          currentTarget: target,
        });
      // Starts at 60, outside the 40 wide edge, so even a move of 140 is no drag.
      pointer('pointerDown', 60, 0);
      pointer('pointerMove', 200, 10);
      pointer('pointerUp', 200, 20);
      // Starts inside the edge but moves by only 1, which remains a tap for the page below.
      pointer('pointerDown', 5, 100);
      pointer('pointerUp', 6, 110);
      expect(log).toEqual([]);
      pointer('pointerDown', 5, 200);
      pointer('pointerMove', 25, 210);
      pointer('pointerMove', 205, 310);
      pointer('pointerUp', 225, 320);
      // Distances count from the press at 5: 25 gives 20, 205 gives 200 and 225 gives 220. The
      // last 20 took 10 ms, which is 2000 per second.
      expect(log).toEqual(['start 20', 'move 200', 'end 220 2000']);
      // A single entry: neither the press outside the edge nor the tap captured the pointer.
      expect(captured).toEqual([7]);
    });
  });
});
