/*
 * Tests message selection at three levels: the double tap rule alone, the controller with
 * hand-made dependencies, and the rendered area with real touches and menu presses. The controller
 * tests go through `kit`, which records telemetry, copied text and postponed frame callbacks, so
 * that state changes and reports can be checked without a view. The area tests use a fresh jotai
 * store each, replacing the clipboard writer and the share request there where a menu entry needs
 * them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';
import { Text } from 'react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import {
  ChatMessageSelectionController,
  ChatMessageSelectionCoordinator,
  chatMessageSelectionMenuConfig,
  clipboardWriterProvider,
  expertMessageSelectionMenuConfig,
  isDoubleTap,
  type ChatMessageSelectionDeps,
} from './chat_message_selection';
import { chatMessageShareRequestProvider } from '../../state/chat_page_service_providers';
import { claimPageService } from '@/shared/state/testing/page_service_claims';
import { ChatMessageSelectionArea } from './chat_message_selection_area';
import { useChatMessageSelectable } from './message_text_selectable';

const message = (content = '回答正文', metadata?: AIResponseMetadata) =>
  Message.assistant({ id: 'm1', conversationId: 'c1', content, metadata });

/**
 * Makes a controller with recording dependencies. The overrides are spread last, so a test can
 * replace any of them, for example to let two controllers share one coordinator; without that,
 * each kit has a coordinator of its own and the controllers do not affect each other.
 */
function kit(overrides: Partial<ChatMessageSelectionDeps> = {}) {
  const telemetry = new RecordingTelemetry();
  const copied: string[] = [];
  const frames: (() => void)[] = [];
  const deps: ChatMessageSelectionDeps = {
    message: message(),
    fallbackText: '回退文本',
    config: chatMessageSelectionMenuConfig,
    coordinator: new ChatMessageSelectionCoordinator(),
    // No share host by default, which is the case where `share` can only report its start.
    shareRequest: () => null,
    convertLink: async ({ itemUrl }) => itemUrl,
    writeClipboard: async (text) => void copied.push(text),
    telemetry: () => telemetry,
    isMounted: () => true,
    // Frame callbacks are kept instead of run, so a test decides when the frame has passed.
    afterFrame: (run) => frames.push(run),
    ...overrides,
  };
  const controller = new ChatMessageSelectionController(deps);
  // Writes each event as `name:action:status`. An event without an action leaves its middle part
  // empty, as in `chat.message.copy::success`.
  const actions = () =>
    telemetry.events.map((e) => `${e.name}:${String(e.payload.action ?? '')}:${e.status}`);
  return { controller, telemetry, copied, frames, deps, actions };
}

describe('isDoubleTap', () => {
  const first = { timeMs: 1000, x: 0, y: 0 };
  // The first row sits on both limits at once: 300 ms, and hypot(60, 80) = 100 px. Both are
  // inclusive, so one more millisecond or pixel in the next rows turns the answer to false.
  it.each([
    ['300 ms and 100 px apart', { timeMs: 1300, x: 60, y: 80 }, true],
    ['301 ms apart', { timeMs: 1301, x: 0, y: 0 }, false],
    ['101 px apart', { timeMs: 1100, x: 101, y: 0 }, false],
  ])('%s', (_name, next, expected) => {
    expect(isDoubleTap(first, next)).toBe(expected);
  });
  it('needs an earlier touch', () => expect(isDoubleTap(null, first)).toBe(false));
});

describe('ChatMessageSelectionController', () => {
  it('keeps one message in text selection: entering it on B returns A to idle', () => {
    const coordinator = new ChatMessageSelectionCoordinator();
    const a = kit({ coordinator });
    const b = kit({ coordinator });
    a.controller.enableNativeSelection('select_text');
    b.controller.openMenu();
    // Activating B in the coordinator first runs A's clear callback and only then records B as
    // owner, which is how A gets back to idle without being touched.
    b.controller.enableNativeSelection('select_text');
    expect(a.controller.phase).toBe('idle');
    expect(b.controller.phase).toBe('native');
    // A touch on another message clears B as well.
    a.controller.pointerDown({ timeMs: 0, x: 0, y: 0 });
    // A is idle by now, so its `pointerDown` gets past the native check and reaches `clearIfNot`,
    // which runs the clear callback B registered.
    expect(b.controller.phase).toBe('idle');
  });

  it('enters text selection on a double tap and leaves it on the next touch', () => {
    const k = kit();
    k.controller.pointerDown({ timeMs: 1000, x: 10, y: 10 });
    // 200 ms and about 14 px after the first touch, so within both limits.
    k.controller.pointerDown({ timeMs: 1200, x: 20, y: 20 });
    expect(k.controller.phase).toBe('native');
    expect(k.actions()).toEqual(['chat.message.menu_action:double_tap_select_text:success']);
    // Only 100 ms after the last touch, yet this does not count as another double tap: in the
    // native phase `pointerDown` clears the mode and returns before it compares times.
    k.controller.pointerDown({ timeMs: 1300, x: 20, y: 20 });
    expect(k.controller.phase).toBe('idle');
  });

  it('copies the formatted text, or the fallback when it is empty, and reports both events', async () => {
    const formatted = kit({
      message: message(
        '',
        new AIResponseMetadata({ displayItems: [new DisplayItem('text', { text: 'A' })] }),
      ),
    });
    // Opening the menu first gives the idle check below its meaning: the controller starts idle,
    // so without this step the check would pass even if copying reset nothing.
    formatted.controller.openMenu();
    await formatted.controller.copyWholeMessage();
    expect(formatted.copied).toEqual(['A']);
    expect(formatted.controller.phase).toBe('idle');
    // The order is part of the check: the copy event is sent before the menu action.
    expect(formatted.actions()).toEqual([
      'chat.message.copy::success',
      'chat.message.menu_action:copy_all:success',
    ]);

    // The controller falls back only when the built text is exactly empty, so this also needs the
    // copy builder to reduce content of only spaces to an empty string.
    const blank = kit({ message: message('  ') });
    await blank.controller.copyWholeMessage();
    expect(blank.copied).toEqual(['回退文本']);
  });

  it('ends a failed copy in the same idle state with a fail report and no message', async () => {
    const k = kit({
      // The rejection is caught inside `copyWholeMessage`, so awaiting it below does not throw.
      // The copy event is sent only after a successful write, which is why the fail report stands
      // alone.
      writeClipboard: async () => {
        throw new Error('clipboard denied');
      },
    });
    k.controller.openMenu();
    await k.controller.copyWholeMessage();
    expect(k.controller.phase).toBe('idle');
    expect(k.actions()).toEqual(['chat.message.menu_action:copy_all:fail']);
  });

  // The start is reported before the share request is looked up, so the report does not depend on
  // a host being there.
  it('hands the message to the screen share, and without one only reports the start', () => {
    const shared: Message[] = [];
    const withHost = kit({ shareRequest: () => (m) => shared.push(m) });
    withHost.controller.share();
    expect(shared).toEqual([withHost.deps.message]);
    const without = kit();
    without.controller.share();
    expect(without.actions()).toEqual(['chat.message.menu_action:share_conversation:start']);
  });

  it('reports each distinct selected text once in selection mode', () => {
    const k = kit();
    k.controller.openMenu();
    // Still in the menu phase, so the text is only remembered. Entering selection mode publishes
    // it, which puts the first content report ahead of the `select_text` one.
    k.controller.selectionChanged('降噪');
    k.controller.enableNativeSelection('select_text');
    // Trimmed, this equals the text last published and adds no report; the longer text after it
    // differs and does.
    k.controller.selectionChanged(' 降噪 ');
    k.controller.selectionChanged('降噪耳机');
    expect(k.actions()).toEqual([
      'chat.message.menu_action:select_text_content:success',
      'chat.message.menu_action:select_text:success',
      'chat.message.menu_action:select_text_content:success',
    ]);
  });

  // Uses the expert config because it has a `surfaceName`; without one the controller reports no
  // surface.
  it('reports the expert menu as a surface after the frame, open through the selection, closed once', () => {
    const k = kit({ config: expertMessageSelectionMenuConfig });
    k.controller.openMenu();
    // The menu is already open here, but its surface report waits for the frame callback held in
    // `frames`.
    expect(k.telemetry.surfaces).toEqual([]);
    k.frames.forEach((run) => run());
    // Going from menu to text selection does not close the surface; only a reset does. The first
    // clear below sends the leave report and marks the surface closed, so the second sends
    // nothing.
    k.controller.enableNativeSelection('select_text');
    k.controller.clearSelectionMode();
    k.controller.clearSelectionMode();
    expect(k.telemetry.surfaces.map((s) => `${s.type} ${s.surfaceName} ${s.detail}`)).toEqual([
      'enter expert_message_selection_menu context_menu',
      'leave expert_message_selection_menu end',
    ]);
  });
});

describe('ChatMessageSelectionArea', () => {
  it('opens the three-entry menu on a long press; copy writes the clipboard and closes it', async () => {
    const store = createStore();
    const copied: string[] = [];
    const shared: string[] = [];
    store.set(clipboardWriterProvider, async (text) => void copied.push(text));
    // The area below gets no `onShare`, so its share entry has to go through this page service.
    claimPageService(
      store,
      chatMessageShareRequestProvider,
      (m: Message) => void shared.push(m.id),
    );
    // The menu is not rendered inside the area but inserted into the app overlay, so a host
    // showing this store's overlay is needed for the queries to find it.
    render(
      <Provider store={store}>
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>
          <ChatMessageSelectionArea
            message={message('整段回答')}
            fallbackText="整段回答"
            menuConfig={chatMessageSelectionMenuConfig}
          >
            <Text>整段回答</Text>
          </ChatMessageSelectionArea>
        </AppOverlayHost>
      </Provider>,
    );
    fireEvent(screen.getByTestId('chat_message_long_press_m1'), 'longPress', {
      nativeEvent: { pageX: 100, pageY: 200 },
    });
    expect(screen.getByText('分享对话')).toBeTruthy();
    expect(screen.getByText('选取文字')).toBeTruthy();
    // Copying builds the text and writes it asynchronously, and closes the menu only after the
    // write. The async `act` lets those steps and the resulting render finish before the checks.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat_message_menu_copy_all'));
    });
    expect(copied).toEqual(['整段回答']);
    expect(screen.queryByTestId('chat_context_menu')).toBeNull();

    // The copy left the area idle, so the long press works again; it is disabled only during text
    // selection.
    fireEvent(screen.getByTestId('chat_message_long_press_m1'), 'longPress', {
      nativeEvent: { pageX: 100, pageY: 200 },
    });
    // Unlike copying, sharing resets the state and calls the request synchronously, so nothing has
    // to be awaited.
    fireEvent.press(screen.getByTestId('chat_message_menu_share_conversation'));
    expect(shared).toEqual(['m1']);
    expect(screen.queryByTestId('chat_context_menu')).toBeNull();
  });

  it('makes its texts selectable after a double tap and leaves the mode on the next touch', () => {
    // Shows the mode as text: it reads the selectable flag from the context the area provides, as
    // real message text inside it would.
    function Probe() {
      return <Text>{useChatMessageSelectable() ? '可选' : '不可选'}</Text>;
    }
    // No overlay host here, since this test never opens the menu.
    render(
      <Provider store={createStore()}>
        <ChatMessageSelectionArea
          message={message()}
          fallbackText=""
          menuConfig={chatMessageSelectionMenuConfig}
        >
          <Probe />
        </ChatMessageSelectionArea>
      </Provider>,
    );
    const area = screen.getByTestId('chat_message_selection_area_m1');
    // The touch goes to the outer view, whose handler passes the event's own timestamp to the
    // controller, so the test sets the time between taps without timers. The position stays the
    // same, leaving time as the only difference.
    const touch = (timestamp: number) =>
      fireEvent(area, 'touchStart', { nativeEvent: { timestamp, pageX: 50, pageY: 50 } });
    // A single touch is only remembered; the next one, 250 ms later, makes the pair.
    touch(1000);
    expect(screen.getByText('不可选')).toBeTruthy();
    touch(1250);
    expect(screen.getByText('可选')).toBeTruthy();
    // Long after the double tap, to show that the mode does not run out by itself but ends with
    // the touch.
    touch(5000);
    expect(screen.getByText('不可选')).toBeTruthy();
  });
});
