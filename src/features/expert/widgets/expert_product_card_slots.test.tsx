/*
 * Exercises the expert product card from the outside: a case mounts it over a fresh store, reads
 * or presses elements by test ID or text, and compares what reached the callbacks, the fake
 * navigator, the fake purchase flow or the telemetry recorder. Fakes go into the store before
 * mounting, so the card's first render already sees them. The card fixtures are shared by the
 * suites and differ in number of offers, platform and commission flag, which is what decides the
 * expected result. Recording arrays are created per case, so no call leaks from one case into the
 * next.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import type { ProductCardData } from '@/features/chat/models/product_card_data';
import { appNavigationProvider } from '@/shared/navigation/app_navigation';
import {
  newUserRedPacketActiveProvider,
  productPurchaseServicesProvider,
} from '@/features/product_cards/state/product_card_providers';
import { provide, telemetryProvider } from '@/data/providers/provider_registry';
import {
  mountWithStore,
  productCardsRegistry,
} from '@/features/product_cards/testing/product_cards_test_kit';

import { ExpertCard, type ExpertOffer } from '../models/expert_card';
import { ExpertProductData } from '../models/expert_product_data';
import {
  EXPERT_PURCHASE_FAILED,
  ExpertProductCard,
  type ExpertProductCardProps,
} from './expert_product_card';

/**
 * Several cases lean on details of this fixture. The picture URL is padded with spaces for the
 * trimming check, two offers mean that none counts as chosen until a key or a press picks one, and
 * neither offer carries is_cps, which makes the commission unknown rather than absent.
 */
const twoOffers = ExpertCard.fromJson({
  card_id: 'c1',
  title: '降噪耳机',
  image: '  https://img.example.com/c1.png ',
  offers: [
    {
      offer_id: 'a',
      platform: 'jd',
      price: 10,
      url: 'https://item.jd.com/a.html',
      status: 'ready',
    },
    {
      offer_id: 'b',
      platform: 'tmall',
      price: 12,
      url: 'https://detail.tmall.com/b.html',
      status: 'ready',
    },
  ],
});
/**
 * The second offer is used on purpose in selection cases: a card that wrongly fell back to its
 * first offer would report a different offer, key and link.
 */
const offerB = twoOffers.offers[1]!;
/**
 * A single offer is chosen by the card itself, so purchase cases can press at once without
 * selecting anything. Its platform, pdd, is also what the start and success events carry as their
 * reason.
 */
const pinduoduo = ExpertCard.fromJson({
  card_id: 'c2',
  title: '拼单耳机',
  offers: [
    {
      offer_id: 'p',
      platform: 'pdd',
      price: 9,
      url: 'https://mobile.yangkeduo.com/p',
      status: 'ready',
    },
  ],
});

/**
 * Mounts one card over its own store and hands back the pages it tried to open. The card is the
 * one required prop; the campaign flag is off unless a case turns it on.
 */
function mount(
  props: Partial<ExpertProductCardProps> & { card: ExpertCard },
  redPacketCampaign = false,
) {
  const store = productCardsRegistry();
  provide(store, newUserRedPacketActiveProvider, () => redPacketCampaign);
  const previews: [readonly string[], number][] = [];
  // Just pushPage is faked, hence the cast. Calling the route's builder yields a React element
  // without rendering it, so the preview page's props can be read while the page itself stays
  // unmounted.
  store.set(appNavigationProvider, {
    pushPage: async (route: { builder: () => React.ReactElement }) => {
      const page = route.builder() as React.ReactElement<{
        imageUrls: string[];
        initialIndex: number;
      }>;
      previews.push([page.props.imageUrls, page.props.initialIndex]);
    },
  } as never);
  mountWithStore(<ExpertProductCard {...props} />, store);
  return { previews };
}

describe('the expert card’s wishlist, comparison and preview', () => {
  it.each<[string, ReadonlySet<string>, boolean]>([
    [
      'the chosen offer’s key is wishlisted',
      new Set([ExpertProductData.wishlistKeyFor(twoOffers, offerB)]),
      true,
    ],
    [
      'only the card’s own key is: the offer is not',
      new Set([ExpertProductData.wishlistKeyFor(twoOffers)]),
      false,
    ],
    ['no keys', new Set<string>(), false],
  ])('%s', (_name, keys, checked) => {
    // Each entry pairs the offer with the state asked for, not the state the heart had before the
    // press.
    const toggles: [ExpertOffer | undefined, boolean][] = [];
    mount({
      card: twoOffers,
      selectedOfferKey: ExpertProductData.offerKey(offerB),
      wishlistKeys: keys,
      onToggleWishlist: (offer, add) => toggles.push([offer, add]),
    });
    const heart = screen.getByTestId('product_card_wishlist_button');
    expect(heart.props.accessibilityState.checked).toBe(checked);
    fireEvent.press(heart);
    // The heart asks for the opposite of what it shows. With offer b's key in the set it is
    // checked and the press reports [offerB, false]; with just the card's key or no key it is
    // unchecked and the press reports [offerB, true].
    expect(toggles).toStrictEqual([[offerB, !checked]]);
  });

  // The offer has no url at all, yet its row expects an unchecked heart: wishlisting does not
  // depend on a purchase link.
  const linkless = ExpertCard.fromJson({
    card_id: 'c4',
    title: '缺货耳机',
    offers: [{ offer_id: 'x', platform: 'jd', price: 8, status: 'ready' }],
  });
  // The null rows are the states without a settled offer: no choice among two, a merge in
  // progress, or a merge that failed. The last two do pass a key, so a selected key alone is not
  // enough to bring up the heart.
  it.each<[string, Partial<ExpertProductCardProps> & { card: ExpertCard }, boolean | null]>([
    // props, the heart's checked state (null: no heart)
    ['an offer without a link of its own', { card: linkless }, false],
    [
      'a share picture of a saved offer',
      {
        card: twoOffers,
        selectedOfferKey: ExpertProductData.offerKey(offerB),
        selectionCaptured: true,
        isSharePreview: true,
        wishlistKeys: new Set([ExpertProductData.wishlistKeyFor(twoOffers, offerB)]),
      },
      true,
    ],
    ['two offers and none chosen', { card: twoOffers }, null],
    [
      'a merge still loading',
      {
        card: twoOffers,
        selectedOfferKey: 'offer:a',
        mergePending: true,
        purchaseBlockedReasonOverride: '归并目标加载中',
      },
      null,
    ],
    [
      'a broken merge',
      {
        card: twoOffers,
        selectedOfferKey: 'offer:a',
        purchaseBlockedReasonOverride: '归并目标异常',
      },
      null,
    ],
  ])('shows the heart for %s as %s', (_name, props, checked) => {
    // A toggle handler is supplied in every row, so a missing heart must come from the row's own
    // props and not from a host that takes no toggles.
    mount({ onToggleWishlist: () => undefined, ...props });
    const heart = screen.queryByTestId('product_card_wishlist_button');
    // An absent heart is folded into null, which keeps "no heart" apart from "heart present but
    // unchecked" (false).
    expect(heart === null ? null : heart.props.accessibilityState.checked).toBe(checked);
  });

  it('opens the trimmed picture in the image preview, never from a share picture', () => {
    const { previews } = mount({ card: twoOffers, selectedOfferKey: 'offer:a' });
    fireEvent.press(screen.getByTestId('product_card_image_preview'));
    // The fixture's URL has two spaces before it and one after; the preview must receive it
    // without them, as a list of one picture opened at index 0.
    expect(previews).toStrictEqual([[['https://img.example.com/c1.png'], 0]]);
  });

  it('has no picture tap in a share picture', () => {
    mount({ card: twoOffers, selectedOfferKey: 'offer:a', isSharePreview: true });
    expect(screen.queryByTestId('product_card_image_preview')).toBeNull();
  });

  it('starts "找同款" with the chosen offer’s product, only when it can be bought', () => {
    const started: ProductCardData[] = [];
    mount({ card: twoOffers, onFindSame: (product) => started.push(product) });
    // Two offers and none chosen: nothing to compare yet.
    expect(screen.queryByTestId('expert_product_find_same_c1')).toBeNull();
    // Offer chips are numbered from zero, so c1_1 is the second offer, b. Choosing it is what
    // makes the comparison button appear for the next press.
    fireEvent.press(screen.getByTestId('expert_product_offer_c1_1'));
    fireEvent.press(screen.getByTestId('expert_product_find_same_c1'));
    // Both the link and the wishlist key must belong to offer b, which shows that the product
    // handed over was built from the chosen offer and not from the card as a whole.
    expect(started.map((p) => [p.detailUrl, p.wishlistProductKey])).toStrictEqual([
      ['https://detail.tmall.com/b.html', ExpertProductData.wishlistKeyFor(twoOffers, offerB)],
    ]);
  });

  it.each<[string, Partial<ExpertProductCardProps> & { card: ExpertCard }]>([
    ['a Pinduoduo offer', { card: pinduoduo }],
    ['a share picture', { card: twoOffers, selectedOfferKey: 'offer:a', isSharePreview: true }],
    [
      'a merge still loading',
      {
        card: twoOffers,
        selectedOfferKey: 'offer:a',
        mergePending: true,
        purchaseBlockedReasonOverride: '归并目标加载中',
      },
    ],
  ])('offers no "找同款" for %s', (_name, props) => {
    // The handler is placed after the row's props and is present in every case, so the button's
    // absence is due to the platform, the share picture or the merge.
    mount({ ...props, onFindSame: () => undefined });
    // The search is by label because the button's test ID contains the card ID, and these rows use
    // both c1 and c2.
    expect(screen.queryByText('找同款')).toBeNull();
  });
});

/**
 * Here is_cps is explicitly false, which is a known lack of commission. Leaving the field out, as
 * the other fixtures do, means unknown and must not bring up the tag.
 */
const noCommission = ExpertCard.fromJson({
  card_id: 'c3',
  title: '自营耳机',
  offers: [
    {
      offer_id: 'n',
      platform: 'jd',
      price: 20,
      url: 'https://item.jd.com/n.html',
      status: 'ready',
      is_cps: false,
    },
  ],
});

describe('the expert card’s red packet tag', () => {
  // An empty last column means the host callback was not called at all, which differs from
  // [false], a decision that the tag is hidden. Unknown commission and share pictures make no
  // report.
  it.each<[string, ExpertCard, Partial<ExpertProductCardProps>, boolean, boolean, boolean[]]>([
    // name, card, props, campaign running, tag shown, what the host was told
    ['a product without commission while the campaign runs', noCommission, {}, true, true, [true]],
    ['a product without commission after it', noCommission, {}, false, false, [false]],
    [
      'a product whose commission is unknown',
      twoOffers,
      { selectedOfferKey: 'offer:a' },
      true,
      false,
      [],
    ],
    [
      'a share image draws the tag the page showed, whatever the campaign',
      noCommission,
      { isSharePreview: true, redPacketTagVisible: true },
      false,
      true,
      [],
    ],
    [
      'a share image without a decided tag draws none',
      noCommission,
      { isSharePreview: true },
      true,
      false,
      [],
    ],
  ])('%s', (_name, card, props, campaign, shown, told) => {
    const reports: boolean[] = [];
    mount({ card, ...props, onRedPacketTag: (visible) => reports.push(visible) }, campaign);
    expect(screen.queryByTestId('product_card_red_packet_excluded_tag') !== null).toBe(shown);
    // The set drops repeats, so reporting the same value again on a re-render passes. A card that
    // first said false and then true would leave two values and fail.
    expect([...new Set(reports)]).toStrictEqual(told);
  });
});

describe('buying an expert offer', () => {
  // The toasts go away by a timer of their own.
  beforeEach(() => jest.useFakeTimers());
  // Pending toast timers are fired inside act, since they may update mounted components, and
  // before real timers return; after the switch the queued fake ones would no longer run.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  // Mounts a card, presses its title to start a purchase and returns before the asynchronous
  // result is in. A string becomes the status the fake flow resolves with; an Error makes it
  // reject instead.
  function buy(status: string | Error, props: Partial<ExpertProductCardProps> = {}) {
    const store = productCardsRegistry();
    const telemetry = new RecordingTelemetry();
    store.set(telemetryProvider, telemetry);
    const opened: string[] = [];
    store.set(productPurchaseServicesProvider, () => ({
      flow: {
        open: async (...args: unknown[]) => {
          // The flow takes positional arguments: index 1 is the source label and index 6 the link
          // to open. The call is recorded before a possible throw, so failed attempts count as
          // well.
          opened.push(String(args[1]) + ' ' + String(args[6]));
          if (status instanceof Error) throw status;
          return { status };
        },
      } as never,
    }));
    mountWithStore(<ExpertProductCard card={pinduoduo} {...props} />, store);
    fireEvent.press(screen.getByTestId('product_card_title_link'));
    // This is a function and not a ready list because the outcome event arrives after the press;
    // callers read it once they have waited for the result.
    const purchases = () =>
      telemetry.events
        .filter((event) => event.name === 'expert.chat.action')
        .map((event) => [event.status, event.payload.reason]);
    return { opened, purchases };
  }

  it.each(['convertFailed', 'browserFailed', 'unsupportedScheme', 'missingUrl', 'invalidUrl'])(
    'says one text when the offer does not open (%s)',
    async (status) => {
      const { opened, purchases } = buy(status);
      // The find query keeps retrying until the toast appears, and by then the failure event has
      // to be recorded too.
      expect(await screen.findByText(EXPERT_PURCHASE_FAILED)).toBeTruthy();
      expect(opened).toStrictEqual(['expert.product_card https://mobile.yangkeduo.com/p']);
      // The reason changes meaning with the status: the start event carries the platform, the fail
      // event the status returned by the flow.
      expect(purchases()).toStrictEqual([
        ['start', 'pdd'],
        ['fail', status],
      ]);
    },
  );

  it('says the same when the hand-off itself throws', async () => {
    const { purchases } = buy(new Error('boom'));
    expect(await screen.findByText(EXPERT_PURCHASE_FAILED)).toBeTruthy();
    // A thrown error brings no status of its own, so it is tracked under convertFailed, the same
    // reason as a failed conversion.
    expect(purchases()).toStrictEqual([
      ['start', 'pdd'],
      ['fail', 'convertFailed'],
    ]);
  });

  // Cancelling is neither a success nor a failure: the start event stands alone, with no second
  // event after it.
  it.each([
    [
      'opened',
      'openedExternalBrowser',
      [
        ['start', 'pdd'],
        ['success', 'pdd'],
      ],
    ],
    ['a cancelled browser', 'browserCancelled', [['start', 'pdd']]],
  ])('says nothing for %s', async (_name, status, tracked) => {
    const { purchases } = buy(status);
    await waitFor(() => expect(purchases()).toStrictEqual(tracked));
    expect(screen.queryByText(EXPERT_PURCHASE_FAILED)).toBeNull();
  });

  it('shows the reason of a blocked offer and opens nothing', async () => {
    const { opened } = buy('openedExternalBrowser', {
      mergePending: true,
      purchaseBlockedReasonOverride: '归并目标异常',
    });
    // One copy of the reason is not enough; at least two must be on screen after the press.
    expect((await screen.findAllByText('归并目标异常')).length).toBeGreaterThan(1);
    expect(opened).toStrictEqual([]);
  });
});

describe('the expert card’s offers and taps', () => {
  // With one offer the chips are normally left out, as there is nothing to choose. When the
  // selection is marked as captured but no key came with it, the card may not choose by itself and
  // shows even a single chip.
  it.each<[string, Partial<ExpertProductCardProps>, boolean]>([
    ['one offer the card selects itself', {}, false],
    ['one offer while the host holds no key it took over', { selectionCaptured: true }, true],
  ])('%s: the offer chips show accordingly', (_name, props, shown) => {
    mount({ card: pinduoduo, ...props });
    expect(screen.queryByTestId('expert_product_offers_c2') !== null).toBe(shown);
  });

  it('records the offer the user picks and tells the host', () => {
    const store = productCardsRegistry();
    const telemetry = new RecordingTelemetry();
    store.set(telemetryProvider, telemetry);
    const selected: [string | null, boolean][] = [];
    mountWithStore(
      <ExpertProductCard
        card={twoOffers}
        onOfferSelected={(key, byUser) => selected.push([key, byUser])}
      />,
      store,
    );
    fireEvent.press(screen.getByTestId('expert_product_offer_c1_1'));
    // Containment is checked and not the whole list, so other selection reports are tolerated as
    // long as this one, flagged as made by the user, is among them.
    expect(selected).toContainEqual([ExpertProductData.offerKey(offerB), true]);
    // Telemetry is stricter than the callback: exactly one event, carrying the plain offer ID b,
    // where the host receives the derived offer key.
    expect(
      telemetry.events
        .filter((event) => event.name === 'expert.chat.action')
        .map((event) => [event.status, event.payload.action, event.payload.reason]),
    ).toStrictEqual([['success', 'product_offer_select', 'b']]);
  });

  it('opens the product list on a tap of its face, never from a share picture', () => {
    const taps: string[] = [];
    mount({ card: twoOffers, onTap: () => taps.push('tap') });
    fireEvent.press(screen.getByTestId('product_card_root'));
    expect(taps).toStrictEqual(['tap']);
    // The first card is removed before the share picture is mounted, so the second press cannot
    // land on it.
    screen.unmount();
    // This handler pushes a different word; the list staying at ['tap'] proves that the share
    // picture's face did not react.
    mount({ card: twoOffers, onTap: () => taps.push('share'), isSharePreview: true });
    fireEvent.press(screen.getByTestId('product_card_root'));
    expect(taps).toStrictEqual(['tap']);
  });
});
