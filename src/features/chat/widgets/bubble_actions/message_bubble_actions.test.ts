/*
 * Drives the tap handlers of one message bubble against recording fakes and compares what each tap
 * leaves behind: calls to collaborators, toasts and telemetry lines. A shared builder returns the
 * handlers together with the lists its fakes write into, and a case overrides just the
 * collaborators whose answer steers it into the branch under test. The handlers catch failures of
 * the mall app and the system launcher, so cases assert on those lists and not on thrown errors.
 * The readers of card actions, links and personality answers are plain functions and are called
 * without the builder.
 */
import type { JsonMap } from '@/core/json';
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import { Message } from '@/domain/models/message';
import type { ProductPurchaseOpenStatus } from '@/features/mall_handoff/state/product_purchase_opener';
import { Uri } from '@/features/mall_handoff/models/uri';
import { RecordingLogger } from '@/features/auth/testing/auth_test_kit';

import { ProductCardData } from '../../models/product_card_data';
import {
  openableAnswerLink,
  MessageBubbleActions,
  purchaseResultToast,
  readCardAction,
  readPersonalityAnswers,
  type MessageBubbleActionDeps,
} from './message_bubble_actions';

/**
 * The defaults describe a mounted bubble where no mall app takes a link, the system launcher
 * succeeds and no host offers a list or share handler. Overrides are spread last and so win over
 * every default; metadata reaches the default message alone and is lost if a case overrides
 * message.
 */
function kit(overrides: Partial<MessageBubbleActionDeps> = {}, metadata?: AIResponseMetadata) {
  const telemetry = new RecordingTelemetry();
  const logger = new RecordingLogger();
  const log: string[] = [];
  const toasts: string[] = [];
  const deps: MessageBubbleActionDeps = {
    message: Message.assistant({ id: 'm1', conversationId: 'c1', content: 'x', metadata }),
    telemetry: () => telemetry,
    logger,
    isMounted: () => true,
    showErrorToast: (message) => toasts.push(message),
    // The comma expression logs first and then answers false, so a route card takes the
    // route_navigation_failed branch unless a case overrides this.
    pushInternalRoute: (target) => (log.push(`route ${target.routeKey}`), false),
    push: (location, payload) => log.push(`push ${location} ${JSON.stringify(payload)}`),
    showLinkCompareDialog: (text) => log.push(`compare ${String(text)}`),
    openMallApp: async (url) => (log.push(`mall ${url}`), false),
    launchExternal: async (url) => (log.push(`launch ${url}`), true),
    openProductPurchase: async () => 'openedMallApp',
    setPendingProductReference: (ref) =>
      log.push(`quote ${ref.conversationId} ${String(ref.card.id)}`),
    // Null sends openProductListForProduct to the sheet, which shows up in the log as "sheet" and
    // the id.
    sessionProductListRequest: () => null,
    showSessionProductListSheet: (id) => log.push(`sheet ${id}`),
    productShareRequest: () => null,
    messageShareRequest: () => null,
    ...overrides,
  };
  const actions = new MessageBubbleActions(deps);
  // A function, so the recorder is read after the tap. A missing reason is written as "-", which
  // keeps five words in a line: name, status, type, key, reason.
  const events = () =>
    telemetry.events.map((e) =>
      [e.name, e.status, e.payload.action_type, e.payload.action_key, e.payload.reason ?? '-'].join(
        ' ',
      ),
    );
  return { actions, log, toasts, events, logger };
}

describe('action cards', () => {
  // Type is trimmed, the number 1 becomes '1', and a null argument is dropped instead of turning
  // into the text 'null'. A card without an action yields empty strings, which handleActionCardTap
  // then replaces with 'unknown' for telemetry.
  it('reads type, key and the arguments that have a value, as text', () => {
    expect(
      readCardAction({
        action: { type: ' route ', key: 'wishlist', arguments: { a: 1, b: null, c: 'x' } },
      }),
    ).toEqual({ type: 'route', key: 'wishlist', arguments: { a: '1', c: 'x' } });
    expect(readCardAction({})).toEqual({ type: '', key: '', arguments: {} });
  });

  // Columns are name, card data, toasts, collaborator log and telemetry line. The failed route
  // expects no toast here because the navigator tells the user itself. A missing url reaches the
  // dialog as null, and success means that the dialog was opened, not that a comparison was made.
  it.each([
    [
      'an unknown route key',
      { action: { type: 'route', key: 'nowhere' } },
      [],
      ['route nowhere'],
      'chat.display_action.click fail route nowhere route_navigation_failed',
    ],
    [
      'link compare without a url',
      { action: { type: 'custom', key: 'link_compare' } },
      [],
      ['compare null'],
      'chat.display_action.click success custom link_compare -',
    ],
    [
      'link compare with a url',
      { action: { type: 'custom', key: 'link_compare', arguments: { url: ' https://a/1 ' } } },
      [],
      ['compare https://a/1'],
      'chat.display_action.click success custom link_compare -',
    ],
    [
      'no action at all',
      {},
      ['请升级最新版本'],
      [],
      'chat.display_action.click fail unknown unknown unsupported_action',
    ],
  ])('%s', (_name, data, toasts, log, event) => {
    const k = kit();
    k.actions.handleActionCardTap(data as JsonMap);
    expect(k.toasts).toEqual(toasts);
    expect(k.log).toEqual(log);
    expect(k.events()).toEqual([event]);
  });
});

describe('search cards', () => {
  // Web schemes are judged by the page check and other schemes by membership in the malls' scheme
  // set. In the row with user information the text before the @ only looks like a shop; the real
  // host is what follows it, so the address is refused although its scheme is https.
  it.each([
    ['https page', 'https://s.jd.com/search?q=1', true],
    ['http page', 'http://example.com/', true],
    ['page address with user information', 'https://item.jd.com@evil.example/1.html', false],
    ['script', 'javascript:alert(1)', false],
    ['mall app scheme', 'openapp.jdmobile://virtual?params=1', true],
    ['intent link', 'intent://scan/#Intent;scheme=zxing;end', false],
    ['phone call', 'tel:10086', false],
    ['text message', 'sms:10086', false],
    ['local file', 'file:///etc/hosts', false],
    ['another app deep link', 'weixin://dl/scan', false],
  ])('%s may be opened: %s', (_name, url, allowed) => {
    // Null is the refusal. Each row must parse as a URI, since the assertion operator hides a null
    // that would break on reading the scheme.
    expect(openableAnswerLink(Uri.tryParse(url)!, url) !== null).toBe(allowed);
  });

  // The default launcher would log a "launch" line, so the empty log shows that it was not called.
  // The override replaces the logging mall fake, which is why the mall attempt leaves no line
  // either.
  it('a link a mall app takes does not also go to the browser', async () => {
    const k = kit({ openMallApp: async () => true });
    await k.actions.handleSearchCardTap({ url: 'https://item.jd.com/1.html', type: 'jd' });
    expect(k.log).toEqual([]);
    expect(k.events()).toEqual(['chat.display_action.click success search_card_jump jd -']);
  });

  it.each([
    [' https://s.example/q ', 'launch https://s.example/q'],
    // The system gets the page as the check read it, never the card's own text.
    ['https://evil.example\\@taobao.com', 'launch https://evil.example/@taobao.com'],
  ])('falls back to the system for a web page the mall app did not take: %j', async (url, line) => {
    // A rejected mall call counts the same as one answering false: the handler catches it and goes
    // on to the launcher.
    const k = kit({ openMallApp: async () => Promise.reject(new Error('no app')) });
    await k.actions.handleSearchCardTap({ url });
    expect(k.log).toStrictEqual([line]);
    expect(k.events()).toEqual(['chat.display_action.click success search_card_jump unknown -']);
  });

  // The mall app is asked before the scheme is judged, hence the "mall" line. The missing "launch"
  // line proves that the system never got the link.
  it('never hands a scheme of another kind to the system: it fails, is logged and told', async () => {
    const k = kit();
    await k.actions.handleSearchCardTap({ url: 'tel:10086', type: 'x' });
    expect(k.log).toEqual(['mall tel:10086']);
    expect(k.toasts).toEqual(['无法打开链接']);
    expect(k.events()).toEqual(['chat.display_action.click fail search_card_jump x open_failed']);
    expect(k.logger.lines.some((line) => line.includes('"tel"'))).toBe(true);
  });

  // Trimming leaves nothing to parse, so the handler returns with invalid_url before the mall app
  // is asked.
  it('refuses a blank URL without trying anything', async () => {
    const k = kit();
    await k.actions.handleSearchCardTap({ url: '  ' });
    expect(k.log).toEqual([]);
    expect(k.toasts).toEqual(['链接无效']);
    expect(k.events()).toEqual([
      'chat.display_action.click fail search_card_jump unknown invalid_url',
    ]);
  });

  // The launcher has to fail here, otherwise no toast would be due and the test would prove
  // nothing. Telemetry is still written, because the mounted check guards the toast alone.
  it('stays silent once the bubble went away', async () => {
    const k = kit({ isMounted: () => false, launchExternal: async () => false });
    await k.actions.handleSearchCardTap({ url: 'https://s.example/q' });
    expect(k.toasts).toEqual([]);
    expect(k.events()).toHaveLength(1);
  });
});

describe('purchases', () => {
  // Null marks outcomes where the user needs no word. Each status is checked twice, once in the
  // wording function and once through the buy handler, so a handler that skipped the wording would
  // fail.
  it.each([
    ['openedMallApp', null],
    ['browserCancelled', null],
    ['missingUrl', '商品链接不可用'],
    ['missingItemId', '商品链接不可用'],
    ['invalidUrl', '链接格式无效'],
    ['unsupportedScheme', '仅支持网页链接'],
    ['convertFailed', '打开链接失败'],
    ['browserFailed', '无法打开商品页面，请稍后重试'],
  ] as [ProductPurchaseOpenStatus, string | null][])('%s shows %s', async (status, toast) => {
    expect(purchaseResultToast(status)).toBe(toast);
    const k = kit({ openProductPurchase: async () => status });
    await k.actions.openProductCardUrl(ProductCardData.fromJson({ id: 'p1', title: 'T' }));
    expect(k.toasts).toEqual(toast ? [toast] : []);
  });
});

describe('product references', () => {
  // The quote carries the card's blank id unchanged, which gives the two spaces at the end of the
  // log line. The list is opened with the id the caller passes, not with one derived from the
  // card.
  it('quotes a card for the next question and opens the product list at a card', () => {
    const k = kit();
    const card = ProductCardData.fromJson({ id: ' ', product_id: 'sku9', title: 'T' });
    k.actions.setPendingProductReference(card);
    k.actions.openProductListForProduct('open_list', 'sku9');
    expect(k.log).toEqual(['quote c1  ', 'sheet sku9']);
  });

  // With a host handler present the sheet is left alone. The id ' p7 ' arrives as 'p7' because
  // productListHighlightId trims it.
  it('opens the list of a user message quote highlighted at its product', () => {
    const hosted: string[] = [];
    const k = kit(
      { sessionProductListRequest: () => (id) => hosted.push(id) },
      new AIResponseMetadata({ referencedProductCard: { id: ' p7 ', title: '耳机' } }),
    );
    k.actions.openReferencedProductList();
    expect(hosted).toEqual(['p7']);
  });

  // Key 0 is not positive, x is not a number and the text of 2 is blank, so these three are
  // dropped; the number 4 is kept as the text '4'.
  it('reads personality answers: positive integer keys with text only', () => {
    expect(readPersonalityAnswers({ 1: ' A ', 0: 'B', x: 'C', 2: ' ', 3: 4 })).toEqual({
      1: 'A',
      3: '4',
    });
  });

  // The first message has an answer but an empty snapshot, and the handler returns before it
  // pushes anything.
  it('opens the personality result page only for a non-empty snapshot', () => {
    const empty = kit(
      {},
      new AIResponseMetadata({
        referencedConsumptionPersonalityResult: { answers: { 1: 'A' }, result_snapshot_json: {} },
      }),
    );
    empty.actions.openReferencedConsumptionPersonalityResult();
    expect(empty.log).toEqual([]);

    const full = kit(
      {},
      new AIResponseMetadata({
        referencedConsumptionPersonalityResult: {
          answers: { 1: 'A' },
          result_snapshot_json: { type: 'R' },
        },
      }),
    );
    full.actions.openReferencedConsumptionPersonalityResult();
    // JSON.stringify writes these fields in the order they were set, so the expected text also
    // fixes the field order of the payload.
    expect(full.log).toEqual([
      'push /settings/consumption-personality/result {"attemptId":"","shareToken":"","shareUrl":"","answers":{"1":"A"},"resultSnapshot":{"type":"R"}}',
    ]);
  });
});
