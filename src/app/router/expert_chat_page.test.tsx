/** The expert consultation page in a registry like the app's, against the development backend. */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Provider } from 'jotai';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { startBackend, type BackendServer } from '../../../e2e/backend/server';
import { makeFrameKit, type FrameKit } from '@/app/startup/testing/frame_test_kit';
import { signInDevUser } from '@/app/startup/testing/dev_sign_in';
import { streamHttpClientProvider } from '@/app/providers/network_services';
import { providerOverride } from '@/app/providers/testing/provider_override';
import { nodeFetch } from '@/data/network/testing/node_fetch';
import { ExpertChatScreen } from '@/features/expert/screens/expert_chat_screen';
import { ExpertPendingSendOperation } from '@/features/expert/data/expert_pending_send_store';
import {
  expertPendingScopeProvider,
  expertPendingSendStoreProvider,
  expertTimersProvider,
} from '@/features/expert/state/expert_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { QUESTIONNAIRE_DRAFT_DELAY_MS } from '@/features/expert/state/expert_questionnaire_draft';
import { ManualTimers } from '@/core/testing/manual_timers';
import { homeChatModeProvider } from '@/features/home/state/home_providers';
import { appNavigationProvider, type AppNavigation } from '@/shared/navigation/app_navigation';
import type { AppToastCenter } from '@/shared/widgets/app_toast';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { appLifecycleStateProvider } from '@/data/providers/provider_registry';

import { payloadOfKind } from './route_payloads';

/**
 * Drives the expert consultation page through entry, sending, sharing, product cards and
 * questionnaires, and judges it by three records: the backend's request log, the visits of a fake
 * navigation and the toasts. The backend lives for the whole suite; each test gets a new kit,
 * signed in and filled before the page renders, because the page acts on its props and stored
 * state as soon as it mounts. The fake navigation only notes where the page wanted to go, so a
 * test that needs the next page rerenders with other props. Any console error fails the test it
 * occurred in.
 */
let backend: BackendServer;
let kits: FrameKit[] = [];

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  await backend.close();
});
let consoleErrors: jest.SpyInstance;
beforeEach(() => {
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
  // The spy still prints: without a mock implementation it passes calls through and only records
  // them.
  consoleErrors = jest.spyOn(console, 'error');
});
afterEach(() => {
  // Pages are unmounted before the console check below, so errors raised while unmounting count as
  // well.
  for (const kit of kits) kit.cleanup();
  kits = [];
  // React's own complaints (a parent updated while a card renders, an update outside act) too.
  expect(consoleErrors.mock.calls).toStrictEqual([]);
  // Restoring also clears the recorded calls, so it has to follow the check.
  consoleErrors.mockRestore();
});

function recordingNavigation() {
  const visits: { to: string; payload: unknown }[] = [];
  const navigation: AppNavigation = {
    isReady: () => true,
    // Until the first visit the page is told that it stands at "/expert/new", whatever
    // conversation it was given.
    currentLocation: () => visits.at(-1)?.to ?? '/expert/new',
    go: (to, options) => {
      visits.push({ to, payload: options?.payload });
      return true;
    },
    push: (to, options) => {
      // The prefix keeps the two kinds of navigation apart in one list: a push to "/a" is recorded
      // as "push /a", a go to it as "/a".
      visits.push({ to: `push ${to}`, payload: options?.payload });
      return true;
    },
    canPop: () => false,
    pop: () => false,
    replace: () => true,
    popWhile: () => 0,
    pushPage: async () => undefined,
  };
  return { navigation, visits };
}

/**
 * Sets up in a fixed order: scenario, kit, sign-in, replaced services, the test's own preparation,
 * then the render. Preparation can therefore rely on a signed-in user, and the page finds
 * everything in place on its first frame.
 */
async function expertPage(
  scenario: string,
  props: React.ComponentProps<typeof ExpertChatScreen>,
  beforeRender?: (kit: FrameKit) => Promise<void>,
) {
  backend.setScenario(scenario);
  // Expert timers run only when a test fires them by their delay, so no test has to sit out a real
  // delay of theirs.
  const timers = new ManualTimers();
  const kit = makeFrameKit({
    backendUrl: backend.url,
    extra: [providerOverride(expertTimersProvider, timers)],
  });
  kits.push(kit);
  await signInDevUser(kit);
  kit.store.set(streamHttpClientProvider, { fetch: nodeFetch });
  const { navigation, visits } = recordingNavigation();
  kit.store.set(appNavigationProvider, navigation);
  await beforeRender?.(kit);
  const view = (p: React.ComponentProps<typeof ExpertChatScreen>) => (
    <Provider store={kit.store}>
      <AppOverlayHost overlay={kit.store.get(appOverlayProvider)}>
        <ExpertChatScreen {...p} />
      </AppOverlayHost>
    </Provider>
  );
  const rendered = render(view(props));
  // The views' first asynchronous reads (the reduced motion setting) land inside act.
  await act(async () => undefined);
  const cleanup = kit.cleanup;
  // A test may close its page early, and afterEach then calls the same cleanup again. The flag
  // makes the second call do nothing.
  let closed = false;
  kit.cleanup = () => {
    if (closed) return;
    closed = true;
    rendered.unmount();
    cleanup();
  };
  // Reads the log anew at each call, so a result taken earlier does not grow with later sends.
  const sends = async () =>
    backend.requests.filter((r) => r.path === '/api/v1/app/expert/messages');
  return {
    kit,
    visits,
    timers,
    sends,
    // Changes are laid over the props the page was first opened with, not over those of an earlier
    // rerender. Called without an argument it rebuilds the page with the same props.
    rerender: (changed: Partial<typeof props> = {}) =>
      rendered.rerender(view({ ...props, ...changed })),
  };
}

/** Opens the composer's text field with a short tap on its entry, then types. */
async function typeIntoComposer(text: string) {
  const entry = await screen.findByTestId('chat_pending_compose_area');
  // One event serves for both grant and release, so the finger neither moves nor rests and the
  // entry takes it as a tap.
  const touch = { nativeEvent: { pageX: 0, pageY: 0, locationX: 0, locationY: 0, identifier: 1 } };
  fireEvent(entry, 'responderGrant', touch);
  fireEvent(entry, 'responderRelease', touch);
  fireEvent.changeText(await screen.findByTestId('chat_input_text_field'), text);
}

describe('ExpertChatScreen', () => {
  it('goes home in expert mode when "/expert/new" has no draft, and a blank draft counts as none', async () => {
    // Three spaces stand for the blank draft: a check for the empty string alone would let them
    // through as a message.
    const page = await expertPage('default', { conversationId: null, initialText: '   ' });
    await waitFor(() => expect(page.visits.map((v) => v.to)).toStrictEqual(['/']));
    expect(page.kit.store.get(homeChatModeProvider)).toBe('expert');
    expect(await page.sends()).toStrictEqual([]);
  });

  it('sends the home draft once, even when rebuilt, and hands the entries over to the conversation page', async () => {
    const page = await expertPage('default', {
      conversationId: null,
      initialText: '通勤耳机怎么选？',
    });
    // The backend assigns the id, so this visit can appear only after the send has been answered.
    // The whole list is compared, which also rules out a detour through home.
    await waitFor(
      () => expect(page.visits.map((v) => v.to)).toStrictEqual(['/expert/conv_new_1']),
      {
        timeout: 10_000,
      },
    );
    // The rebuilt page still carries the draft in its props, which is what could set off a second
    // send.
    page.rerender();
    // The absence of a request cannot be waited for, so a short real pause gives a second send the
    // chance to reach the log.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.sends()).toHaveLength(1);
    // The address alone carries only the id; the entries already on screen travel as the payload
    // of the visit.
    const seed = payloadOfKind(page.visits[0]!.payload, 'ExpertChatSeed') as {
      entries: readonly { presentationKey: string }[];
      conversationId: string;
    };
    expect(seed.conversationId).toBe('conv_new_1');
    expect(seed.entries.length).toBeGreaterThan(0);
  });

  it('refreshes the conversation list on entry and reloads the conversation on each return to the foreground', async () => {
    const page = await expertPage('default', { conversationId: 'conv_q' });
    // Counts exact paths, so reads of the conversation and of the list are kept apart.
    const count = (path: string) => backend.requests.filter((r) => r.path === path).length;
    const reads = () => count('/api/v1/app/expert/conversations/get');
    await waitFor(() => expect(reads()).toBe(1), { timeout: 10_000 });
    await waitFor(() => expect(count('/api/v1/app/conversations/list')).toBeGreaterThan(0));
    // Each state gets an act of its own. Set together in one, the page might render only the last
    // state and miss that it had left the foreground.
    const resume = async (states: readonly ('paused' | 'inactive' | 'resumed')[]) => {
      for (const state of states) {
        await act(async () => page.kit.store.set(appLifecycleStateProvider, state));
      }
    };
    // The conversation has been read once on entry; a return from paused makes it two, and the
    // later return from inactive makes it three.
    await resume(['paused', 'resumed']);
    await waitFor(() => expect(reads()).toBe(2), { timeout: 10_000 });
    await waitFor(() => expect(page.kit.store.get(appLifecycleStateProvider)).toBe('resumed'));
    await resume(['inactive', 'resumed']);
    await waitFor(() => expect(reads()).toBe(3), { timeout: 10_000 });
  });

  it('loads nothing on a return to the foreground of "/expert/new"', async () => {
    const page = await expertPage('default', { conversationId: null, initialText: '' });
    await waitFor(() => expect(page.visits.map((v) => v.to)).toStrictEqual(['/']));
    // The visit home was only recorded, so the page is still mounted here and does hear the
    // lifecycle change.
    await act(async () => page.kit.store.set(appLifecycleStateProvider, 'paused'));
    await act(async () => page.kit.store.set(appLifecycleStateProvider, 'resumed'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The prefix covers every expert endpoint, so neither a conversation read nor a send may have
    // happened.
    expect(backend.requests.filter((r) => r.path.startsWith('/api/v1/app/expert/'))).toStrictEqual(
      [],
    );
  });

  it('gives a stored unconfirmed send back to the composer and leaves the home draft unsent', async () => {
    const page = await expertPage(
      'default',
      { conversationId: null, initialText: '新的问题' },
      async (kit) => {
        // The record has to be stored before the render, under the scope key of the user who has
        // just signed in. Its conversation key is "draft" because the page opens without a
        // conversation id.
        await kit.store.get(expertPendingSendStoreProvider).write(
          new ExpertPendingSendOperation({
            requestId: 'rid-kept',
            conversationKey: 'draft',
            text: '上次没发出去的问题',
            quoteCards: [],
            files: [],
          }),
          kit.store.get(expertPendingScopeProvider).key,
        );
      },
    );
    // The field holds the kept text and not the home draft that was passed in: the unconfirmed
    // message comes first.
    await waitFor(() =>
      expect(screen.getByTestId('chat_input_text_field').props.value).toBe('上次没发出去的问题'),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(await page.sends()).toStrictEqual([]);
    // The page neither moved to a new conversation nor went home, although it has no conversation
    // id: the user stays with the restored text.
    expect(page.visits).toStrictEqual([]);
  });

  it('shares a finished consultation, and asks to wait while an answer still streams', async () => {
    const finished = await expertPage('default', { conversationId: 'conv_two_rounds' });
    // A consultation of several rounds can show more than one share button; the last match is the
    // one pressed below.
    const share = await screen.findAllByTestId(/^expert_message_share_/, {}, { timeout: 10_000 });
    fireEvent.press(share.at(-1)!);
    await waitFor(() =>
      expect(finished.visits.map((v) => v.to)).toStrictEqual([
        'push /expert/share/conversation/select',
      ]),
    );
    // The first page is closed before the second scenario starts, so only one page is mounted at a
    // time.
    finished.kit.cleanup();

    const streaming = await expertPage('default', { conversationId: 'conv_bench_stream_200' });
    // The spy sits on the toast center of this page's own store, so only toasts shown through that
    // store are recorded.
    const toasts = jest.spyOn(streaming.kit.store.get(appToastProvider) as AppToastCenter, 'show');
    const answer = await screen.findByTestId(
      'chat_message_long_press_m_bs_a',
      {},
      { timeout: 10_000 },
    );
    fireEvent(answer!, 'longPress', { nativeEvent: { pageX: 40, pageY: 80 } });
    fireEvent.press(await screen.findByTestId('expert_message_menu_share_conversation'));
    // Only the text and the kind are compared; further arguments of the call are left open.
    expect(toasts.mock.calls.map((call) => call.slice(0, 2))).toStrictEqual([
      ['对话生成完成后再分享', 'error'],
    ]);
    // The toast takes the place of the navigation: the selection page that the finished
    // consultation opened is not pushed here.
    expect(streaming.visits).toStrictEqual([]);
    toasts.mockRestore();
  });

  it('refuses "分享" of a protocol 4 answer that is written while its phase is not done', async () => {
    const page = await expertPage('default', { conversationId: 'conv_v4_unfinished' });
    const toasts = jest.spyOn(page.kit.store.get(appToastProvider) as AppToastCenter, 'show');
    // No action bar yet: the answer's text menu is where "分享对话" is.
    const [answer] = await screen.findAllByTestId(
      'chat_message_long_press_m_vu_a1',
      {},
      { timeout: 10_000 },
    );
    // With no share button on the answer, the long press below is the way to the share action.
    expect(screen.queryByTestId('expert_message_share_m_vu_a1')).toBeNull();
    fireEvent(answer!, 'longPress', { nativeEvent: { pageX: 40, pageY: 80 } });
    fireEvent.press(await screen.findByTestId('expert_message_menu_share_conversation'));
    expect(toasts.mock.calls.map((call) => call.slice(0, 2))).toStrictEqual([
      ['对话生成完成后再分享', 'error'],
    ]);
    expect(page.visits).toStrictEqual([]);
    toasts.mockRestore();
  });

  it('takes the next question once a protocol 4 turn is done, though its turn field still says working', async () => {
    const page = await expertPage('default', { conversationId: 'conv_v4_pictures' });
    await screen.findByTestId('expert_user_message_message:m_vp_u1', {}, { timeout: 10_000 });
    await typeIntoComposer('续航呢？');
    // Checked before the press: a turn still taken as running would show the stop button, and the
    // question could not go out.
    expect(screen.queryByTestId('chat_stop_button')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('chat_send_button')));
    // The callback is async because the log is read through a promise; waitFor tries again until
    // the list holds exactly this one text.
    await waitFor(async () =>
      expect((await page.sends()).map((r) => (r.body as { text?: string }).text)).toStrictEqual([
        '续航呢？',
      ]),
    );
  });

  it("draws the question's picture and quote chips, and a chip opens the product list on its card", async () => {
    await expertPage('default', { conversationId: 'conv_v4_pictures' });
    // The bubble is found by the entry's key, "message:" and the message id, while its picture is
    // numbered from 0 under the bare message id.
    const bubble = await screen.findByTestId(
      'expert_user_message_bubble_message:m_vp_u1',
      {},
      { timeout: 10_000 },
    );
    expect(within(bubble).getByTestId('chat_user_message_image_m_vp_u1_0')).toBeTruthy();
    expect(within(bubble).getByText('这两款哪个更适合我？')).toBeTruthy();
    // The matched quote reads its card's title; the other says what it is, never its id.
    expect(screen.getByTestId('expert_quote_reference_rp_a_current')).toHaveTextContent(
      '静音降噪耳机 Air',
    );
    expect(screen.getByTestId('expert_quote_reference_rp_gone_current')).toHaveTextContent(
      '引用商品',
    );
    // The search covers the whole page, so the raw id may not turn up in any text, not just in the
    // chip.
    expect(screen.queryByText(/rp_gone/)).toBeNull();
    fireEvent.press(screen.getByTestId('expert_quote_reference_rp_a_current'));
    await screen.findByText('本会话共2款候选商品');
    // The list has to be closed first; otherwise the same heading would still be there and the
    // second chip would prove nothing.
    fireEvent.press(screen.getByTestId('chat_session_product_list_close_button'));
    // The second mention of card A is its compact chip, which opens the list too.
    fireEvent.press(screen.getByTestId('expert_product_reference_m_vp_a1_5'));
    await screen.findByText('本会话共2款候选商品');
  });

  it('gives a conversation met again a composer of its own: the typed text stays behind', async () => {
    const page = await expertPage('default', { conversationId: 'conv_two_rounds' });
    await screen.findByTestId('expert_user_message_message:m_tr_u1', {}, { timeout: 10_000 });
    const field = () => screen.getByTestId('chat_input_text_field');
    // The composer's test id joins this scope key and the conversation id, so another conversation
    // for the same user gives another id.
    const key = page.kit.store.get(expertPendingScopeProvider).key;
    expect(screen.getByTestId(`expert_chat_input:${key}:conv_two_rounds`)).toBeTruthy();
    await typeIntoComposer('还没发出的话');
    expect(field().props.value).toBe('还没发出的话');
    // The same mounted tree receives the new id, as when a route changes its parameter. Text kept
    // in a reused composer would show up here.
    page.rerender({ conversationId: 'conv_q' });
    await screen.findByTestId(`expert_chat_input:${key}:conv_q`);
    // The new composer may not have opened its text field yet, and a missing field counts as
    // empty.
    expect(screen.queryByTestId('chat_input_text_field')?.props.value ?? '').toBe('');
  });

  it('locates a card from the product list, highlights it and lets the highlight go', async () => {
    await expertPage('default', { conversationId: 'conv_v3_rich' });
    const card = () => screen.getByTestId('expert_product_card_card_1');
    // The located card wears the teal outline until its highlight expires.
    const highlighted = () => {
      // The search stays inside the card, so an outline drawn elsewhere on the page would not
      // count.
      const outline = within(card()).queryByTestId('expert_product_card_highlight_card_1');
      if (outline === null) return false;
      const style = StyleSheet.flatten(outline.props.style);
      // Colour, width and radius are joined into one string, so a single comparison covers all
      // three. The colour is lowered first: "#00C2C2" with width 2 and radius 18 also gives
      // "#00c2c2,2,18".
      return (
        `${String(style.borderColor).toLowerCase()},${style.borderWidth},${style.borderRadius}` ===
        '#00c2c2,2,18'
      );
    };
    await screen.findByTestId('expert_product_card_card_1', {}, { timeout: 10_000 });
    // Seen without its highlight first, the card must owe the later one to the press in the list.
    expect(highlighted()).toBe(false);
    fireEvent.press(screen.getByTestId('chat_product_list_chip_container'));
    await screen.findByText('本会话共1款候选商品');
    expect(screen.getByText('专家会话暂不支持商品对比')).toBeTruthy();
    fireEvent.press(screen.getByTestId('session_product_list_item_card_1'));
    // Checked without a wait: the list closes with the press itself, which leaves the card in
    // view.
    expect(screen.queryByTestId('chat_session_product_list_overlay')).toBeNull();
    await waitFor(() => expect(highlighted()).toBe(true));
    // No manual timer is fired here, so the highlight has to end by itself in real time, within
    // five seconds.
    await waitFor(() => expect(highlighted()).toBe(false), { timeout: 5000 });
  });

  it('highlights a located card at once, before its scroll ends, among all the entries', async () => {
    await expertPage('default', { conversationId: 'conv_v4_pictures' });
    const highlighted = (id: string) =>
      screen.queryByTestId(`expert_product_card_highlight_${id}`) !== null;
    await screen.findByTestId('expert_product_card_pc_b', {}, { timeout: 10_000 });
    fireEvent.press(screen.getByTestId('chat_product_list_chip_container'));
    await screen.findByText('本会话共2款候选商品');
    fireEvent.press(screen.getByTestId('session_product_list_item_pc_b'));
    // Read straight after the press with no wait, so a highlight that started only when scrolling
    // ended would fail. The pair also shows that the other card stays plain.
    expect([highlighted('pc_b'), highlighted('pc_a')]).toStrictEqual([true, false]);
  });

  it('saves a ticked answer 700 ms later and sends unanswered questions as skipped under protocol 4', async () => {
    const page = await expertPage('default', { conversationId: 'conv_q' });
    const option = await screen.findByTestId(
      'expert_questionnaire_option_row_budget_option_0',
      {},
      { timeout: 10_000 },
    );
    fireEvent.press(option);
    // One tick leaves exactly one pending save. It is looked up by its delay, so the page has to
    // use the same constant.
    expect(page.timers.count(QUESTIONNAIRE_DRAFT_DELAY_MS)).toBe(1);
    // Firing by hand replaces the wait. The save it starts is asynchronous, hence the search for
    // its notice afterwards.
    await act(async () => page.timers.fire(QUESTIONNAIRE_DRAFT_DELAY_MS));
    await screen.findByText('草稿已自动保存', {}, { timeout: 5000 });
    // Only the budget question was ticked. The scene question was left alone, and the submit still
    // goes through without a toast or a second press.
    fireEvent.press(screen.getByTestId('expert_questionnaire_submit_button'));
    await screen.findByTestId('expert_questionnaire_summary_qn_1', {}, { timeout: 10_000 });
    const requests = backend.requests as readonly {
      path: string;
      body: { answers?: Record<string, { status: string }> };
    }[];
    const submitted = requests.filter(
      (r) => r.path === '/api/v1/app/expert/questionnaires/answers',
    );
    // Each answer is reduced to its status: budget with its chosen option becomes "answered", and
    // the untouched scene must arrive as "skipped" rather than be missing.
    expect(
      Object.fromEntries(
        Object.entries(submitted[0]!.body.answers ?? {}).map(([id, answer]) => [id, answer.status]),
      ),
    ).toStrictEqual({ budget: 'answered', scene: 'skipped' });
  });
  it('docks a protocol 3 questionnaire that the timeline does not hold, refuses unanswered questions and leaves the dock once answered', async () => {
    const { kit } = await expertPage('default', { conversationId: 'conv_v3_dock' });
    const toasts = jest.spyOn(kit.store.get(appToastProvider) as AppToastCenter, 'show');
    const dock = await screen.findByTestId(
      'expert_pending_questionnaire_dock',
      {},
      { timeout: 10_000 },
    );
    // Looked for inside the dock, since the same questionnaire drawn in the timeline would not
    // show that it was docked.
    expect(within(dock).getByTestId('expert_questionnaire_qn_v3d')).toBeTruthy();
    fireEvent.press(screen.getByTestId('expert_questionnaire_option_row_budget_option_0'));
    // An explicit skip counts as a reply. Of budget, scene and brand only brand is then open,
    // which is the 1 named in the toast below.
    fireEvent.press(screen.getByTestId('expert_question_skip_scene'));
    fireEvent.press(screen.getByTestId('expert_questionnaire_submit_button'));
    expect(toasts.mock.calls).toContainEqual(['还有 1 个问题未选择，可按“不确定”或“跳过”', 'info']);
    const answersPath = '/api/v1/app/expert/questionnaires/answers';
    // The refusal happens on the page, before any request is made, so the log holds no answers
    // yet.
    expect(backend.requests.filter((r) => r.path === answersPath)).toStrictEqual([]);

    // "Not sure" is a reply of its own: it completes the questionnaire and is sent as "unknown",
    // not as "skipped".
    fireEvent.press(screen.getByTestId('expert_question_unknown_brand'));
    fireEvent.press(screen.getByTestId('expert_questionnaire_submit_button'));
    // Answered, the questionnaire joins the timeline as its summary and the dock goes.
    await screen.findByTestId('expert_questionnaire_summary_qn_v3d', {}, { timeout: 10_000 });
    expect(screen.queryByTestId('expert_pending_questionnaire_dock')).toBeNull();
    const submitted = backend.requests.filter((r) => r.path === answersPath) as readonly {
      body: { answers?: Record<string, { status: string; options: string[] }> };
    }[];
    // The refused press left nothing behind, so the second press accounts for the single request.
    expect(submitted).toHaveLength(1);
    // Fields not named here may be present, such as options on the skipped question, but the
    // options listed for budget must match in full.
    expect(submitted[0]!.body.answers).toMatchObject({
      budget: { status: 'answered', options: ['500 以内'] },
      scene: { status: 'skipped' },
      brand: { status: 'unknown' },
    });
    toasts.mockRestore();
  });
});
