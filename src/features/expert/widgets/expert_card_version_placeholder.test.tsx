/**
 * A product segment whose card version is not here: its first mention says it is loading or
 * that it failed (with a retry under protocol 3); a repeated mention draws nothing. The timeline's
 * load-older row reads the same way in its two states.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ExpertCard, expertCardReferenceKey, expertCardVersionKey } from '../models/expert_card';
import { ExpertMessage } from '../models/expert_message';
import { ExpertAssistantMessage, type ExpertSegmentHost } from './expert_message_views';
import { ExpertTimeline } from './expert_timeline';

// Markdown text is drawn as nothing, since these tests look at placeholders, chips and cards. Jest
// hoists this call above the imports, so the factory must not use variables of this module.
jest.mock('@/features/chat/widgets/messages/message_markdown', () => ({
  MessageMarkdown: () => null,
}));

/**
 * Names the same card and revision twice. The first mention has segment index 0 and the second
 * index 1, and the tests pass the indexes that count as a full card in `fullCardIndexes`.
 */
const answer = ExpertMessage.fromJson({
  id: 'm_a',
  role: 'assistant',
  status: 'done',
  segments: [
    { type: 'product', card_id: 'card_1', revision: 3 },
    { type: 'product', card_id: 'card_1', revision: 3 },
  ],
});

/**
 * Draws the answer with a host that knows card_1 at revision 1 and holds no versions, while the
 * answer asks for revision 3. The card is therefore known but the version it names is not. The
 * returned `retries` fills up as the retry button is pressed.
 */
function mount(options: {
  failures: string[];
  isV3: boolean;
  full: number[];
  isSharePreview?: boolean;
}) {
  const retries: [string, number | undefined][] = [];
  const host: ExpertSegmentHost = {
    cards: new Map([['card_1', ExpertCard.fromJson({ card_id: 'card_1', revision: 1 })]]),
    cardVersions: new Map(),
    cardLoadFailures: new Set(options.failures),
    isV3: options.isV3,
    conversationId: '',
    isSharePreview: options.isSharePreview ?? false,
    renderCard: () => null,
    onRetryCard: (id, revision) => retries.push([id, revision]),
  };
  render(
    <ExpertAssistantMessage message={answer} fullCardIndexes={new Set(options.full)} host={host} />,
  );
  return { retries };
}

/**
 * The same key marks a failed load in `cardLoadFailures` and ends the placeholder's test ids, so
 * one constant serves both.
 */
const KEY = expertCardReferenceKey('card_1', 3);

describe('a card version that is not here', () => {
  // Each row gives the recorded failures, whether protocol 3 is on, the text expected and whether
  // a retry is offered. The last two rows differ only in the protocol, which shows that a recorded
  // failure alone does not bring up the failed text.
  it.each([
    ['loading', [], true, '商品信息加载中', false],
    ['failed under protocol 3', [KEY], true, '历史商品信息加载失败', true],
    // Protocol 4 loads no versions, so nothing of it can have failed.
    ['a failure recorded under protocol 4', [KEY], false, '商品信息加载中', false],
  ])('%s', (_name, failures, isV3, text, retry) => {
    const { retries } = mount({ failures, isV3, full: [0] });
    // A length of one also covers the second mention: had it drawn its own placeholder, the text
    // would be found twice.
    expect(screen.getAllByText(text)).toHaveLength(1);
    const state = retry ? 'failed' : 'loading';
    expect(screen.getByTestId(`expert_card_version_${state}_${KEY}`)).toBeTruthy();
    // `queryByTestId` gives null instead of throwing, so the next line can check both presence and
    // absence.
    const button = screen.queryByTestId(`expert_card_version_retry_${KEY}`);
    expect(button !== null).toBe(retry);
    if (button) {
      fireEvent.press(button);
      // The retry asks for revision 3, the one the segment names, not revision 1 that the host
      // holds.
      expect(retries).toStrictEqual([['card_1', 3]]);
    }
  });

  // The picture keeps the button's look, so the test first finds it with its label and then checks
  // that a press reaches no handler.
  it('draws an inert "重试" in a share picture', () => {
    const { retries } = mount({ failures: [KEY], isV3: true, full: [0], isSharePreview: true });
    const retry = screen.getByTestId(`expert_card_version_retry_${KEY}`);
    expect(retry).toHaveTextContent('重试');
    fireEvent.press(retry);
    expect(retries).toStrictEqual([]);
  });

  it('is said once: a mention that is not the card’s first draws nothing', () => {
    // With no full index, both mentions count as repeats. The failure is recorded all the same, so
    // the silence comes from the index and not from a missing state.
    mount({ failures: [KEY], isV3: true, full: [] });
    expect(screen.queryByText('历史商品信息加载失败')).toBeNull();
    expect(screen.queryByText('商品信息加载中')).toBeNull();
  });
});

describe('the load-older row', () => {
  // Renders the row, presses it once and returns how many loads that caused: 1 when idle, 0 while
  // a page loads. The rendered tree stays mounted, so a test can go on to look for the label.
  function timeline(loadingOlder: boolean) {
    const loads: number[] = [];
    render(
      <ExpertTimeline
        entries={[]}
        showsLoadMore
        loadingOlder={loadingOlder}
        onLoadOlder={() => loads.push(1)}
        preview={null}
        renderEntry={() => null}
        extraData={null}
      />,
    );
    fireEvent.press(screen.getByTestId('expert_history_load_more'));
    return loads.length;
  }

  it('offers the earlier history and loads it on a tap', () => {
    expect(timeline(false)).toBe(1);
    expect(screen.getByText('查看更早的内容')).toBeTruthy();
  });

  it('shows its ring and ignores taps while a page loads', () => {
    expect(timeline(true)).toBe(0);
    expect(screen.queryByText('查看更早的内容')).toBeNull();
  });

  it('loads nothing when the user scrolls up to it: only its tap loads', () => {
    const loads: number[] = [];
    render(
      <ExpertTimeline
        entries={[]}
        showsLoadMore
        loadingOlder={false}
        onLoadOlder={() => loads.push(1)}
        preview={null}
        renderEntry={() => null}
        extraData={null}
      />,
    );
    const list = screen.getByTestId('expert_timeline');
    // A scroll event for content 2000 high in a 600 high viewport, so offsets run from 0 to 1400.
    // The drag below goes from 400 through 300 to 0, the edge where a list that loads on scroll
    // would ask for more.
    const at = (y: number) => ({
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 600 },
      },
    });
    fireEvent(list, 'scrollBeginDrag', at(400));
    fireEvent.scroll(list, at(300));
    fireEvent.scroll(list, at(0));
    fireEvent(list, 'scrollEndDrag', at(0));
    expect(loads).toStrictEqual([]);
  });
});

describe('an empty timeline', () => {
  // With no entries and no preview, `working` alone decides whether the ring is shown.
  it.each([
    [true, true],
    [false, false],
  ])('while the conversation loads or sends (%s) shows the ring: %s', (working, ring) => {
    render(
      <ExpertTimeline
        entries={[]}
        showsLoadMore={false}
        loadingOlder={false}
        onLoadOlder={() => undefined}
        working={working}
        preview={null}
        renderEntry={() => null}
        extraData={null}
      />,
    );
    expect(screen.queryByTestId('expert_timeline_loading') !== null).toBe(ring);
  });
});

describe('a card version that is here', () => {
  // Both versions carry the same offer id and differ in price, 999 in the older and 799 in the
  // current one, so the price drawn tells which version's offers were used.
  const offer = (price: number) => ({
    offer_id: 'o_1',
    platform: 'jd',
    price,
    url: 'https://item.jd.com/1.html',
  });
  const older = ExpertCard.fromJson({
    card_id: 'card_1',
    revision: 3,
    title: '旧版',
    offers: [offer(999)],
  });
  const current = ExpertCard.fromJson({
    card_id: 'card_1',
    revision: 4,
    title: '新版',
    offers: [offer(799)],
  });

  // Draws the answer with revision 3 stored as a version and revision 4 as the current card.
  // `renderCard` draws nothing and just records the card it is handed, which is what the price
  // test inspects.
  function drawn(full: number[]) {
    const cards: ExpertCard[] = [];
    const opened: string[] = [];
    const host: ExpertSegmentHost = {
      cards: new Map([['card_1', current]]),
      cardVersions: new Map([[expertCardVersionKey('card_1', 3), older]]),
      cardLoadFailures: new Set(),
      isV3: true,
      conversationId: 'c',
      isSharePreview: false,
      renderCard: (card) => {
        cards.push(card);
        return null;
      },
      onOpenCard: (id) => opened.push(id),
    };
    render(<ExpertAssistantMessage message={answer} fullCardIndexes={new Set(full)} host={host} />);
    return { cards, opened };
  }

  it("is drawn with today's offers, so buying from it uses today's price and link", () => {
    const { cards } = drawn([0]);
    // The card handed over is a mix: revision and title from the stored version, price from the
    // current card. The list has one item because the second mention does not go through
    // `renderCard`.
    expect(cards.map((card) => [card.revision, card.title, card.offers[0]!.price])).toStrictEqual([
      [3, '旧版', 799],
    ]);
  });

  // The chip is the mention at index 1, hence the end of its test id. It shows the title of the
  // version named in the answer, but opening passes just the card's id, without a revision.
  it('is a compact chip where it is named again, and the chip opens the product list on it', () => {
    const { opened } = drawn([0]);
    fireEvent.press(screen.getByTestId('expert_product_reference_m_a_1'));
    expect(opened).toStrictEqual(['card_1']);
    expect(screen.getByTestId('expert_product_reference_m_a_1')).toHaveTextContent('旧版');
  });
});
