/*
 * Tests the session's product list and what hangs on it: collecting cards from messages, ordering
 * and sizing rows, the compare list and its selection sheet, recommendations, and finding the same
 * product. The earlier groups mostly call functions with small inputs; the later ones mostly mount
 * sheets or rows and press, drag or swipe them. Mounted tests get a store from the shared kit and
 * read results back from it or from recording callbacks. Hosts here often ignore a close request,
 * so a sheet stays mounted and can be pressed again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import Swipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import { Rect } from 'react-native-svg';

import { createRootProviderRegistry } from '@/app/providers/root_services';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { DisplayItem } from '@/domain/models/display_item';
import { Message } from '@/domain/models/message';
import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { currentConversationIdProvider } from '@/features/chat/state/chat_providers';

import {
  skuPriceCompareFlowProvider,
  startProductPriceCompare,
} from '../../state/product_action_menu';
import { productActionServicesProvider } from '../../state/product_action_providers';
import {
  collectSessionProductCards,
  CompareProducts,
  compareProductsControllerProvider,
  compareProductsProvider,
} from '../../state/product_card_providers';
import {
  compareSheetItems,
  compareStartLabel,
  ProductCompareSelectionSheet,
  sendComparisonWith,
} from '../compare/product_compare_selection_sheet';
import {
  canonicalRecommendationPlatformLabel,
  gridRows,
  recommendationGridLayout,
  waterfallSavingText,
  waterfallTags,
} from '../product_waterfall_card';
import { deduplicateRecommendations } from '../../state/recommendation_pagination';
import {
  orderedSessionProducts,
  sessionActionWidths,
  sessionCountText,
  sessionRowGeometry,
  sessionRowHeight,
  sessionSheetSizes,
} from './session_product_list_layout';
import { SessionProductListOverlay } from './session_product_list';
import { SessionProductListItem } from './session_product_list_item';
import { SessionProductListSheet } from './session_product_list_sheet';
import { GradientOutline } from '../gradient_outline';
import { card, mountWithStore } from '../../testing/product_cards_test_kit';

/**
 * A and B are identified by their id, C by its link as it has no id. Many tests share the three,
 * so none may alter them.
 */
const A = card({ id: 'a', title: 'A', price: 1 });
const B = card({ id: 'b', title: 'B', price: 2 });
const C = card({ detail_url: 'https://item.jd.com/3.html', title: 'C', price: 3 });

/**
 * Wraps raw card data as the display items of an assistant message, the form in which the
 * collector finds the cards.
 */
function answer(id: string, cards: Record<string, unknown>[]): Message {
  return Message.assistant({
    id,
    conversationId: 'c1',
    content: '',
    metadata: new AIResponseMetadata({
      displayItems: cards.map((data) => new DisplayItem('product_card', data)),
    }),
  });
}

describe('session product cards', () => {
  it('takes the streaming answer first, then messages newest first, each card once', () => {
    const older = answer('m1', [
      { id: 'a', title: 'A' },
      { title: 'T', image: 'i', price: 1 },
    ]);
    // The padded ' a ' counts as a, so the older a is dropped as a repeat. Card b is left out
    // altogether: its price cannot be read as a number.
    const newer = answer('m2', [{ id: ' a ' }, { id: 'b', price: 'not a number' }, { id: 'c' }]);
    const streaming = answer('m3', [{ id: 'd' }, {}]);
    // Messages go in oldest first and come out newest first, after the streaming answer. The empty
    // card {} still gets an identity, from a blank image and a price of 0.00, while T is known by
    // title and price even though it has an image.
    const cards = collectSessionProductCards(streaming, [older, newer]);
    expect(cards.map((c) => c.compareIdentity)).toStrictEqual([
      'id:d',
      'image:#price:0.00',
      'id:a',
      'id:c',
      'title:T#price:1.00',
    ]);
  });

  it('takes the cards of a stored answer that carries only the legacy card list', () => {
    const legacy = Message.assistant({
      id: 'm0',
      conversationId: 'c1',
      content: '',
      metadata: new AIResponseMetadata({
        headings: [{ title: '推荐' }],
        productCards: [{ id: 'p1', title: '旧答案的耳机' }],
      }),
    });
    // p1 comes last because its message is the older one; the legacy list is read just like
    // display items.
    const cards = collectSessionProductCards(null, [legacy, answer('m1', [{ id: 'p2' }])]);
    expect(cards.map((c) => c.compareIdentity)).toStrictEqual(['id:p2', 'id:p1']);
  });
});

describe('session list arithmetic', () => {
  // Descending keeps the order given and ascending reverses it. A highlight then moves its product
  // to the front and leaves the others in order, as b before a and C shows; a blank highlight
  // changes nothing.
  it.each<[boolean, string | undefined, string[]]>([
    [true, 'url_' + '', ['id:a', 'id:b', 'url:https://item.jd.com/3.html']],
    [true, undefined, ['id:a', 'id:b', 'url:https://item.jd.com/3.html']],
    [false, undefined, ['url:https://item.jd.com/3.html', 'id:b', 'id:a']],
    [false, '  ', ['url:https://item.jd.com/3.html', 'id:b', 'id:a']],
    [true, 'b', ['id:b', 'id:a', 'url:https://item.jd.com/3.html']],
  ])('descending %j with highlight %j', (descending, highlight, order) => {
    expect(
      orderedSessionProducts([A, B, C], descending, highlight).map((p) => p.compareIdentity),
    ).toStrictEqual(order);
  });

  it('moves a product highlighted by its telemetry id first in both orders', () => {
    // Taken from the product because C has no id of its own. In both calls below C would come last
    // without the highlight: [A, B, C] as given, and [C, A, B] reversed.
    const id = C.telemetryProductId;
    expect(id.startsWith('url_')).toBe(true);
    expect(orderedSessionProducts([A, B, C], true, id)[0]).toBe(C);
    expect(orderedSessionProducts([C, A, B], false, id)[0]).toBe(C);
  });

  // Full scale holds at 360. At 300 the power gives about 0.787; at 200 it would give about 0.46,
  // so the floor of 0.645 applies. A bodyLeft of 0 means the row does not check it.
  it.each<[number, number, number]>([
    [360, 1, 136],
    [300, Math.pow(300 / 360, 1.313), 0],
    [200, 0.645, 0],
  ])('row width %d scales by %d', (width, scale, bodyLeft) => {
    const g = sessionRowGeometry(width);
    expect(g.scale).toBeCloseTo(scale, 6);
    if (bodyLeft) expect(g.bodyLeft).toBe(bodyLeft);
  });

  // What the compare button and the gaps leave is split between the other two buttons: (200 -
  // 71.44 - 2 * 6) / 2 = 58.28, and (100 - 58 - 2 * 4) / 2 = 17. Without comparison there is one
  // gap: (200 - 6) / 2 = 97.
  it.each<[number, boolean, boolean, number, number, number]>([
    [200, false, true, 6, 71.44, 58.28],
    [100, true, true, 4, 58, 17],
    [200, false, false, 6, 0, 97],
  ])(
    'action bar %d wide (compact %j, compare %j)',
    (width, compact, compare, gap, compareWidth, each) => {
      const w = sessionActionWidths(width, compact, compare);
      expect(w.gap).toBe(gap);
      expect(w.compareWidth).toBeCloseTo(compareWidth, 6);
      expect(w.each).toBeCloseTo(each, 6);
    },
  );

  it('gives coupon rows 24 more', () => {
    expect(sessionRowHeight(card({ coupon: { discount_value: '5' } }))).toBe(158);
    expect(sessionRowHeight(A)).toBe(134);
  });

  // The sheet opens at 437 high within limits: 437 / 500 = 0.874 is cut to 0.72, and 437 / 1400 =
  // 0.312 is raised to 0.32. Its maximum leaves 15 free at each of these heights, as 485 / 500 =
  // 0.97 shows.
  it.each<[number, number, number]>([
    [800, 437 / 800, 785 / 800],
    [500, 0.72, 0.97],
    [1400, 0.32, 1385 / 1400],
  ])('sheet at height %d', (height, initial, max) => {
    const sizes = sessionSheetSizes(height);
    expect(sizes.initial).toBeCloseTo(initial, 9);
    expect(sizes.max).toBeCloseTo(max, 9);
  });

  // Without a template the default wording is used, and a count of 0 is written out like any
  // other.
  it('fills the count template', () => {
    expect(sessionCountText('本会话共{count}款候选商品', 5)).toBe('本会话共5款候选商品');
    expect(sessionCountText(undefined, 0)).toBe('本轮推荐共0款');
  });
});

describe('compare list', () => {
  it('adds a product once per identity and removes every entry of an identity', () => {
    let list: readonly ProductCardData[] = [];
    // The list is reached through a get and set pair, so a local variable can stand in for the
    // store.
    const compare = new CompareProducts(
      { get: () => list, set: (v) => (list = v) },
      () => null,
      () => 'c1',
    );
    expect(compare.add(A)).toBe(true);
    // Trimmed, ' a ' is the identity already listed. The different title does not matter, and
    // false tells the caller that nothing was added.
    expect(compare.add(card({ id: ' a ', title: 'other' }))).toBe(false);
    compare.add(B);
    expect(list.map((p) => p.id)).toStrictEqual(['a', 'b']);
    compare.remove(card({ id: 'a' }));
    expect(list.map((p) => p.id)).toStrictEqual(['b']);
  });

  it('starts empty again when the visible conversation changes', () => {
    const store = createRootProviderRegistry();
    store.get(compareProductsControllerProvider).add(A);
    expect(store.get(compareProductsProvider)).toHaveLength(1);
    // The list belongs to the conversation on screen; no call to clear it is needed when that
    // changes.
    store.set(currentConversationIdProvider, 'c2');
    expect(store.get(compareProductsProvider)).toStrictEqual([]);
  });

  const kit = (outcome: 'sent' | 'busy' | 'throw', busy = false) => {
    const sent: [string, string, unknown][] = [];
    let cleared = 0;
    const deps = {
      stream: {
        isConversationBusy: () => busy,
        sendMessage: async (
          text: string,
          source: string | null | undefined,
          options?: { queryExtra?: unknown },
        ) => {
          // Recorded before the throw, so a failed send still counts as one attempt.
          sent.push([text, String(source), options?.queryExtra]);
          if (outcome === 'throw') throw new Error('offline');
          return { kind: outcome, conversationId: 'c1' } as const;
        },
      },
      telemetry: null,
      compare: { clear: () => void (cleared += 1) },
      toast: { showInfo: () => undefined },
    };
    // cleared is handed out as a function because a plain number would be copied here, while it is
    // still 0.
    return { deps, sent, cleared: () => cleared };
  };

  it('sends the question with the cards and empties the list when accepted', async () => {
    const k = kit('sent');
    expect(
      await sendComparisonWith(
        k.deps as never,
        [A, B, C],
        'chat.product_floating_ball',
        () => false,
      ),
    ).toBe(true);
    // The text carries the number of products, and the product data travels separately in
    // queryExtra. Only the beginning of that data is compared, so fields after the first id may
    // change without breaking this test.
    expect(k.sent[0]![0]).toBe('帮我对比这 3 个商品。');
    expect(k.sent[0]![1]).toBe('compare');
    expect(String(k.sent[0]![2]).startsWith('商品信息：[{"id":"a"')).toBe(true);
    expect(k.cleared()).toBe(1);
  });

  // In the first two cases the send is tried once and is refused or fails. In the last the guard
  // stops it beforehand, so nothing is sent. None of them may clear the list, or the user would
  // have to choose the products again.
  it.each<['busy' | 'throw', boolean]>([
    ['busy', false],
    ['throw', false],
    ['busy', true],
  ])('keeps the selection when the send is %s (guard busy %j)', async (outcome, busy) => {
    const k = kit(outcome, busy);
    expect(
      await sendComparisonWith(
        k.deps as never,
        [A, B],
        'chat.product_list_floating_ball',
        () => false,
      ),
    ).toBe(false);
    expect(k.cleared()).toBe(0);
    expect(k.sent).toHaveLength(busy ? 0 : 1);
  });

  // The count appears from three products on. It has no upper cap, unlike the floating ball's
  // badge, which turns to 99+ at 100.
  it.each<[number, string]>([
    [1, '开始对比'],
    [2, '开始对比'],
    [3, '开始对比（3）'],
    [120, '开始对比（120）'],
  ])('start label for %d', (count, label) => {
    expect(compareStartLabel(count)).toBe(label);
  });

  // The second card has the same id under another title; the first entry stands and B keeps its
  // place after it.
  it('keeps the first of two products with one identity', () => {
    expect(
      compareSheetItems([A, card({ id: 'a', title: 'dup' }), B]).map((p) => p.title),
    ).toStrictEqual(['A', 'B']);
  });

  it('starts with the chosen rows in row order and removes all through the handler', () => {
    const started: string[][] = [];
    const removed: string[] = [];
    const closed: unknown[] = [];
    mountWithStore(
      <ProductCompareSelectionSheet
        products={[A, B, C]}
        onStart={(chosen) => started.push(chosen.map((p) => p.title))}
        onRemove={(p) => removed.push(p.title)}
        close={(result) => closed.push(result)}
      />,
    );
    // Each row starts chosen, and this press only takes b out of the choice. Two remain, so the
    // start label drops its count.
    fireEvent.press(screen.getByTestId('dismiss_id:b'));
    expect(screen.getByText('开始对比')).toBeTruthy();
    fireEvent.press(screen.getByTestId('product_compare_start_button'));
    expect(started).toStrictEqual([['A', 'C']]);
    fireEvent.press(screen.getByTestId('product_compare_remove_all_button'));
    // Removing all goes through each row, b included, though it is no longer chosen.
    expect(removed).toStrictEqual(['A', 'B', 'C']);
    // One close came from starting and one from removing all. The stub does not unmount the sheet,
    // which is why the second button could still be pressed.
    expect(closed).toHaveLength(2);
  });
});

describe('recommendations', () => {
  it('leaves out what the session lists and repeats within the pool', () => {
    const session = [card({ id: 'x1', product_id: 'p1' }), card({ detail_url: 'https://d/2' })];
    // r1 goes because its product_id equals the id of a session card, and r2 because it shares a
    // link, although its own id is new. The two T cards have the same title and price, so one
    // survives.
    const pool = [
      card({ id: 'r1', product_id: 'x1' }),
      card({ id: 'r2', detail_url: 'https://d/2' }),
      card({ title: 'T', price: 1 }),
      card({ title: 'T', price: 1 }),
      card({ id: 'r3' }),
    ];
    expect(deduplicateRecommendations(session, pool).map((p) => p.compareIdentity)).toStrictEqual([
      'title:T#price:1.00',
      'id:r3',
    ]);
  });

  // Case and outer spaces are ignored. A text naming both Taobao and Tmall counts as Tmall, and an
  // unknown platform gives an empty label instead of the raw text.
  it.each<[string, string]>([
    ['tmall', '天猫'],
    ['淘宝/天猫', '天猫'],
    ['Taobao ', '淘宝'],
    ['vip.com', '唯品会'],
    ['amazon', ''],
  ])('platform label of %j', (text, label) => {
    expect(canonicalRecommendationPlatformLabel(text)).toBe(label);
  });

  // A unit already in the value is not doubled, 1200 is capped at 999.99, and a card without a
  // coupon gives an empty text. Blank tags are dropped before the four are counted, so d still
  // fits and e does not.
  it('writes the saving as "立省" and keeps four non-blank tags', () => {
    expect(waterfallSavingText(card({ coupon: { discount_value: '30元' } }).coupon)).toBe(
      '立省30元',
    );
    expect(waterfallSavingText(card({ coupon: { discount_value: '1200' } }).coupon)).toBe(
      '立省999.99元',
    );
    expect(waterfallSavingText(card({}).coupon)).toBe('');
    expect(waterfallTags(card({ features: ['a', ' ', 'b', 'c', 'd', 'e'] }))).toStrictEqual([
      'a',
      'b',
      'c',
      'd',
    ]);
  });

  // The content stops growing at 480 and the rest is shared by the margins: (1000 - 480) / 2 =
  // 260. At 350 the grid takes the full width with the smaller side padding.
  it.each<[number, number, number, number]>([
    [350, 350, 0, 12],
    [1000, 480, 260, 20],
  ])('grid %d wide', (width, content, margin, side) => {
    expect(recommendationGridLayout(width)).toStrictEqual({
      contentWidth: content,
      margin,
      sidePadding: side,
    });
  });

  // An odd count ends with null in the second column, so the last row still has two places.
  it('lays five items out in three rows', () => {
    expect(gridRows(5)).toStrictEqual([
      [0, 1],
      [2, 3],
      [4, null],
    ]);
  });
});

describe('SessionProductListSheet', () => {
  it('lists the given products, sorts them and counts them', () => {
    mountWithStore(
      <SessionProductListSheet
        products={[A, B]}
        showRecommendations={false}
        compareEnabled
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('本轮推荐共2款')).toBeTruthy();
    // A function, so that the titles are read again after the sort button has changed the order.
    const titles = () =>
      screen.getAllByTestId('chat_session_product_list_title').map((n) => n.props.children);
    expect(titles()).toStrictEqual(['A', 'B']);
    fireEvent.press(screen.getByTestId('chat_session_product_list_sort_button'));
    expect(titles()).toStrictEqual(['B', 'A']);
  });

  it('adds a row to the compare list and shows the floating ball', () => {
    const { store } = mountWithStore(
      <SessionProductListSheet
        products={[A, B]}
        showRecommendations={false}
        compareEnabled
        onClose={() => undefined}
      />,
    );
    expect(
      screen.queryByTestId('chat_session_product_list_compare_button_gradient_border'),
    ).toBeNull();
    // The rows share one test id, so the first product is picked by position.
    fireEvent.press(screen.getAllByTestId('chat_session_product_list_compare_button_surface')[0]!);
    expect(store.get(compareProductsProvider).map((p) => p.id)).toStrictEqual(['a']);
    // The added row's control says so in the accent gradient, inside a gradient outline.
    expect(screen.getByTestId('chat_session_product_list_compare_button_gradient_text')).toBe(
      screen.getByLabelText('已加入'),
    );
    expect(
      screen.getAllByTestId('chat_session_product_list_compare_button_gradient_border'),
    ).toHaveLength(1);
  });

  // The reason is trimmed and appears only when comparison is off and the text is not blank.
  // Turning comparison off also takes the compare button out of both rows.
  it.each<[string, boolean, string | undefined, boolean]>([
    ['rows without comparison say why', false, ' 专家会话暂不支持商品对比 ', true],
    ['rows that compare say nothing', true, '专家会话暂不支持商品对比', false],
    ['a blank reason says nothing', false, '  ', false],
  ])('%s', (_name, compareEnabled, reason, shown) => {
    mountWithStore(
      <SessionProductListSheet
        products={[A, B]}
        showRecommendations={false}
        compareEnabled={compareEnabled}
        compareUnavailableReason={reason}
        countTemplate="本会话共{count}款候选商品"
        onClose={() => undefined}
      />,
    );
    expect(screen.getByText('本会话共2款候选商品')).toBeTruthy();
    expect(screen.queryAllByText('专家会话暂不支持商品对比')).toHaveLength(shown ? 1 : 0);
    expect(
      screen.queryAllByTestId('chat_session_product_list_compare_button_surface'),
    ).toHaveLength(compareEnabled ? 2 : 0);
  });

  // With neither products nor a conversation to ask recommendations for, the sheet must end in its
  // empty state.
  it('shows "暂无相关推荐" for a new chat without a conversation id', () => {
    mountWithStore(
      <SessionProductListSheet
        products={[]}
        showRecommendations
        compareEnabled
        onClose={() => undefined}
      />,
    );
    expect(screen.getByTestId('chat_conversation_recommendation_empty')).toBeTruthy();
  });
});

describe('find the same product', () => {
  // Each case expects either the product id handed to the flow or a toast, never both. The mall id
  // is trimmed and goes before the card's own id. Pinduoduo is refused even with a link, and a
  // card without a link is refused for lack of one.
  it.each<[string, Record<string, unknown>, string | null, string | null]>([
    [
      'the mall product id',
      { id: 'c1', product_id: ' P1 ', detail_url: 'https://item.jd.com/1.html' },
      'P1',
      null,
    ],
    [
      'the telemetry id without one',
      { id: 'c1', detail_url: 'https://item.jd.com/1.html' },
      'c1',
      null,
    ],
    [
      'no flow for Pinduoduo',
      { id: 'c1', platform: '拼多多', detail_url: 'https://x.com' },
      null,
      '拼多多暂不支持找同款',
    ],
    ['no flow without a link', { id: 'c1' }, null, '商品链接不可用'],
  ])('the menu and the rows start it with %s', async (_name, json, productId, toast) => {
    const started: string[] = [];
    // An empty tree is enough, since the toast looked up below comes from what the kit mounts
    // around it.
    const { store } = mountWithStore(<></>);
    store.set(skuPriceCompareFlowProvider, async (request) => void started.push(request.productId));
    await act(() =>
      startProductPriceCompare(store.get(productActionServicesProvider), card(json), () => true),
    );
    expect(started).toStrictEqual(productId ? [productId] : []);
    if (toast) expect(screen.getByText(toast)).toBeTruthy();
  });
});

describe('a session row', () => {
  it('fades its feature tags out at the right and finds the same product by its telemetry id', async () => {
    const started: { productId: string; conversationId: string | null; label?: string }[] = [];
    const product = card({
      id: 'c9',
      product_id: 'P9',
      title: '保温杯',
      price: 9.9,
      detail_url: 'https://item.jd.com/9.html',
      features: ['316不锈钢', '12小时保温', '一键开盖'],
    });
    const { store } = mountWithStore(
      <SessionProductListSheet
        products={[product]}
        showRecommendations={false}
        compareEnabled
        onClose={() => undefined}
      />,
    );
    // Replaced after mounting but before the press, so the press has to reach the flow the store
    // holds at that moment.
    store.set(skuPriceCompareFlowProvider, async (request) => {
      started.push({
        productId: request.productId,
        conversationId: request.conversationId,
        label: request.previewSelectedLabel,
      });
    });
    // The fade lies over the right end of the tags, so it must let touches through.
    const fade = screen.getByTestId('chat_session_product_list_feature_fade');
    expect(fade.props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(fade.props.style)).toMatchObject({ right: 0, width: 18 });
    // The asynchronous act lets the work started by the press finish before the request is
    // checked.
    await act(async () => {
      fireEvent.press(screen.getByTestId('chat_session_product_list_find_same_button_surface'));
    });
    // No conversation has loaded, so the comparison belongs to none.
    expect(started).toStrictEqual([
      { productId: product.telemetryProductId, conversationId: null, label: '保温杯' },
    ]);
  });
});

describe('the session list sheet', () => {
  it('closes once when dragged down to its smallest size, however the drag goes on', () => {
    let closes = 0;
    mountWithStore(
      <SessionProductListOverlay
        visible
        products={[A]}
        showRecommendations={false}
        compareEnabled
        onClose={() => void closes++}
      />,
    );
    // The drag goes on past its target to 1.2 times the distance, so a long one reports several
    // positions beyond the closing point. Dragging by 60, at most 72 in all, must not close the
    // sheet.
    const drag = (to: number) =>
      fireGestureHandler(getByGestureTestId('chat_session_product_list_drag'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: to / 2 },
        { state: State.ACTIVE, translationY: to },
        { state: State.ACTIVE, translationY: to * 1.2 },
        { state: State.END, translationY: to * 1.2 },
      ]);
    drag(60);
    expect(closes).toBe(0);
    drag(2000);
    expect(closes).toBe(1);
    // The host never sets visible to false, so the sheet is still there for another drag; even
    // then onClose must not run again.
    drag(2000);
    expect(closes).toBe(1);
  });
});

describe('a highlighted session row', () => {
  it('brings its glow and teal edge in over 180 ms and takes them away again', () => {
    // The glow is checked in mid-animation, so the test moves the clock itself. Real timers come
    // back in the finally block, because a failed check would otherwise leave the fake ones to
    // later tests.
    jest.useFakeTimers();
    try {
      // Used for the first mount and for each rerender, so the same row stays mounted and animates
      // instead of starting in its new look.
      const row = (highlighted: boolean) => (
        <SessionProductListItem
          product={A}
          index={0}
          width={360}
          highlighted={highlighted}
          compareEnabled
        />
      );
      const { rerender } = mountWithStore(row(false));
      const glow = () =>
        StyleSheet.flatten(screen.getByTestId('chat_session_product_list_row_glow').props.style)
          .shadowOpacity as number;
      expect(glow()).toBe(0.05);
      rerender(row(true));
      // A third of the way through the 180 ms, the opacity must lie strictly between its two ends;
      // a sudden switch would fail here.
      act(() => jest.advanceTimersByTime(60));
      expect(glow()).toBeGreaterThan(0.05);
      expect(glow()).toBeLessThan(0.24);
      // 60 + 160 = 220 ms, past the end of the animation, so the final value is reached.
      act(() => jest.advanceTimersByTime(160));
      expect(glow()).toBeCloseTo(0.24, 6);
      const edge = StyleSheet.flatten(
        screen.getByTestId('session_product_list_item_a').props.style,
      );
      // Spaces are removed because the colour may be written with or without them after its
      // commas.
      expect(String(edge.borderColor).replace(/\s/g, '')).toBe('rgba(0,194,194,0.6)');
      rerender(row(false));
      act(() => jest.advanceTimersByTime(220));
      expect(glow()).toBeCloseTo(0.05, 6);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('compare selection rows', () => {
  it('outlines a chosen row from teal to deep green, an unchosen one in grey, and shows a delete icon behind a row', () => {
    mountWithStore(
      <ProductCompareSelectionSheet
        products={[A, B]}
        onStart={() => undefined}
        onRemove={() => undefined}
        close={() => undefined}
      />,
    );
    // Looks the outline up by component type, since its from and to colours are props of
    // GradientOutline itself.
    const outline = (key: string) =>
      screen
        .UNSAFE_getAllByType(GradientOutline)
        .find((node) => node.props.testID === `dismiss_outline_${key}`)!.props;
    const colours = (key: string) => [outline(key).from, outline(key).to];
    // Laid out, the outline strokes a rounded rectangle half a pixel inside the row.
    act(() => {
      fireEvent(screen.getByTestId('dismiss_outline_id:a'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 56 } },
      });
    });
    const rect = screen.getByTestId('dismiss_outline_id:a').findByType(Rect).props;
    expect([rect.x, rect.width, rect.rx, rect.strokeWidth]).toStrictEqual([0.5, 299, 9.5, 1]);
    expect(colours('id:a')).toStrictEqual(['#00C2C2', '#0A5C55']);
    fireEvent.press(screen.getByTestId('dismiss_id:b'));
    expect(colours('id:b')).toStrictEqual(['#DADADD', '#DADADD']);
    // Takes what the row would draw behind itself straight from the prop, so no swipe has to be
    // played. It comes last because render points screen at the new tree.
    const behind = screen.UNSAFE_getAllByType(Swipeable)[0]!.props.renderRightActions();
    const { getByTestId } = render(behind);
    expect(getByTestId('product_compare_sheet_delete_icon')).toBeTruthy();
  });
});

describe('compare selection swipe', () => {
  it('removes a swiped row through the handler and closes with the last one', () => {
    const removed: string[] = [];
    const closed: unknown[] = [];
    mountWithStore(
      <ProductCompareSelectionSheet
        products={[A, B]}
        onStart={() => undefined}
        onRemove={(p) => removed.push(p.title)}
        close={(result) => closed.push(result)}
      />,
    );
    // Calls the handler for a finished swipe directly. The rows are looked up on each call, so an
    // index refers to the rows still shown.
    const swipe = (i: number) =>
      screen.UNSAFE_getAllByType(Swipeable)[i]!.props.onSwipeableOpen('left');
    act(() => swipe(0));
    expect(removed).toStrictEqual(['A']);
    expect(closed).toStrictEqual([]);
    // Index 0 is now B, as the sheet has dropped A although its products prop is unchanged. Only
    // this removal empties the sheet, so only now does it close, with no result.
    act(() => swipe(0));
    expect(removed).toStrictEqual(['A', 'B']);
    expect(closed).toStrictEqual([undefined]);
  });
});
