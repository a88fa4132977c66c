/** The long-press menu of an expert answer's text, as the expert page gives it to the answers. */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createStore, Provider } from 'jotai';

import type { Message } from '@/domain/models/message';
import { clipboardWriterProvider } from '@/features/chat/widgets/selection/chat_message_selection';
import { appOverlayProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';

import { ExpertChatState } from '../models/expert_chat_state';
import { ExpertMessage, ExpertMessageSegment, ExpertPreview } from '../models/expert_message';
import { ExpertShareAdapter } from '../models/expert_share_adapter';
import { messageEntry } from '../testing/expert_fixtures';
import {
  ExpertAssistantMessage,
  ExpertPreviewMessage,
  type ExpertSegmentHost,
} from './expert_message_views';

/**
 * The default id is that of the second answer in the turn below, so a long press on it can be
 * looked up in the share index.
 */
const answer = (content: string, status = 'done', id = 'a2') =>
  ExpertMessage.fromJson({ id, role: 'assistant', content, status });

/**
 * An answer with no cards under a host that has the bare minimum. `selection` is handed on as
 * given; left out, the answer gets no long-press menu.
 */
function page(message: ExpertMessage, selection?: ExpertSegmentHost['selection']) {
  const host: ExpertSegmentHost = {
    cards: new Map(),
    cardVersions: new Map(),
    cardLoadFailures: new Set(),
    isV3: false,
    conversationId: '',
    isSharePreview: false,
    renderCard: () => null,
    selection,
  };
  return <ExpertAssistantMessage message={message} fullCardIndexes={undefined} host={host} />;
}

describe('an expert answer under a long press', () => {
  // Fires the long press with a page position, as a real touch would carry one.
  const longPress = (id: string) =>
    fireEvent(screen.getByTestId(`chat_message_long_press_${id}`), 'longPress', {
      nativeEvent: { pageX: 40, pageY: 80 },
    });

  it('shares the whole turn through the page and copies the answer as it is now', async () => {
    // Two answers of one turn: the menu of either acts on the turn, under the answer's own id.
    const state = ExpertChatState.initial('conv_1').copyWith({
      entries: [
        messageEntry('a1', { content: '先说结论。' }),
        messageEntry('a2', { content: '再补充。' }),
      ],
    });
    // The index is built once, from a1 and a2, and is not rebuilt later. That is why a3 further
    // down is unknown to it.
    const index = ExpertShareAdapter.index(state);
    const shared: Message[] = [];
    // Looks for the whole turn first and falls back to the single message. For a2 the index has an
    // answer, so the menu gets both texts; for a3 it has none, so the adapter converts the message
    // it is given.
    const selection = {
      messageFor: (m: ExpertMessage) =>
        index.copyMessageForMessage(m.id) ??
        ExpertShareAdapter.message(m, new Map(), new Map(), 'conv_1', true),
      share: (m: Message) => void shared.push(m),
    };
    const copied: string[] = [];
    const store = createStore();
    store.set(clipboardWriterProvider, async (text) => void copied.push(text));
    // The menu appears through the app overlay, so the host must use the overlay of the same store
    // the answer reads from.
    const view = (message: ExpertMessage) => (
      <Provider store={store}>
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>
          {page(message, selection)}
        </AppOverlayHost>
      </Provider>
    );
    const { rerender } = render(view(answer('再补充。')));

    longPress('a2');
    expect(screen.getByText('分享对话')).toBeTruthy();
    fireEvent.press(screen.getByTestId('expert_message_menu_share_conversation'));
    // The shared message keeps the id of the answer that was pressed, while its content is both
    // answers of the turn with a blank line between them.
    expect(shared.map((m) => [m.id, m.content])).toStrictEqual([['a2', '先说结论。\n\n再补充。']]);

    // An answer the index does not hold yet is copied from its own form, at its latest text,
    // though it grew after its menu area was made.
    rerender(view(answer('正在', 'streaming', 'a3')));
    // The same id with longer text, so the mounted answer is updated. A menu that had kept the
    // message from its first render would copy '正在' and fail the check below.
    rerender(view(answer('正在写的回答', 'done', 'a3')));
    longPress('a3');
    await act(async () => {
      fireEvent.press(screen.getByTestId('expert_message_menu_copy_all'));
    });
    expect(copied).toStrictEqual(['正在写的回答']);
  });

  // Rendered without a store or an overlay host of its own, since no menu is expected to open.
  it('has no menu where the page gives none (the share picture)', () => {
    render(page(answer('回答')));
    expect(screen.queryByTestId('chat_message_long_press_a2')).toBeNull();
  });
});

describe('the reply preview of protocol 3', () => {
  // In the first row the product segment between the two texts leaves no gap or mark: '正在整理' and
  // '推荐' read as one string. The second row has a segment, but its text is two spaces, which
  // counts as blank.
  it.each<[string, { type: string; text?: string; card_id?: string }[], string | null]>([
    [
      'its text segments, joined, and no card',
      [
        { type: 'text', text: '正在整理' },
        { type: 'product', card_id: 'c1' },
        { type: 'text', text: '推荐' },
      ],
      '正在整理推荐',
    ],
    ['nothing when its text is blank', [{ type: 'text', text: '  ' }], null],
  ])('draws %s', async (_name, segments, text) => {
    const preview = new ExpertPreview(
      'r1',
      segments.map((segment) => ExpertMessageSegment.fromJson(segment)),
      false,
    );
    const store = createStore();
    render(
      <Provider store={store}>
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>
          <ExpertPreviewMessage preview={preview} conversationId="c" />
        </AppOverlayHost>
      </Provider>,
    );
    // An empty async `act` lets work started by the render finish before the preview is looked
    // for.
    await act(async () => undefined);
    // For a blank preview the whole entry must be absent, not merely empty, so the row ends here
    // and skips the text and menu checks.
    if (text === null) {
      expect(screen.queryByTestId('expert_preview_entry')).toBeNull();
      return;
    }
    expect(screen.getByTestId('expert_preview_entry')).toHaveTextContent(text);
    // Selectable under the expert menu.
    expect(screen.getByTestId('chat_message_long_press_')).toBeTruthy();
  });
});
