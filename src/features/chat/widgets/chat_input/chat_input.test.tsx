/*
 * Renders the composer over a real provider registry in which the chat stream, attachments,
 * services and API are fakes, then types and taps as a user would. A case checks which sends
 * reached the stream or host, the status and reason of the send telemetry, the toasts, and whether
 * the draft stayed in the field. The composer has a collapsed entry and an open text field, and
 * after a successful send the empty field gives way to the entry, so a missing field is used as
 * the sign of a cleared draft. Some rules are tested without rendering: the chip choice, the
 * long-text limit and the order of host drafts.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal } from 'react-native';
import { Provider } from 'jotai';

import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { appOverlayProvider, appToastProvider } from '@/data/providers/app_ui_providers';
import { AppOverlayHost } from '@/shared/layout/app_overlay';
import { type ProviderStore } from '@/data/providers/provider_registry';
import { createRootProviderRegistry } from '@/app/providers/root_services';
import type { ApiClient } from '@/data/network/api_client';
import {
  AppAuthUser,
  AuthSession,
  AuthState,
  AuthStatus,
} from '@/features/auth/models/auth_records';
import {
  authControllerProvider,
  connectAuthController,
} from '@/features/auth/state/auth_providers';
import { homeChatModeProvider, homeDeepModeProvider } from '@/features/home/state/home_providers';

import {
  currentConversationIdProvider,
  pendingProductReferenceProvider,
} from '../../state/chat_providers';
import {
  professionalChatEnabledProvider,
  professionalChatTierProvider,
} from '../../state/chat_service_tier_provider';
import { CommercialFailure } from '@/features/settings/models/commercial_failure';
import { commercializationRepositoryProvider } from '@/features/settings/state/commercial_providers';
import {
  commercialSummaryOf,
  FixedSummaryRepository,
  METERED_SUMMARY_OVERRIDES,
} from '@/features/settings/testing/commercial_fixtures';
import {
  ChatSendCancelled,
  type ChatSendOutcome,
  type SendMessageOptions,
} from '../../state/chat_stream';
import { pendingQuestionnaireProvider } from '../../state/questionnaire_lifecycle';

import { ChatInput } from './chat_input';
import { ChatInputController, isLongText } from '../../state/chat_input/chat_input_controller';
import { ChatInputTopAreaConfig } from './chat_input_top_area';
import { ChatInputDispatch, type ChatInputDispatchValue } from './chat_input_dispatch';
import {
  chatInputAttachmentsFactoryProvider,
  chatInputServicesProvider,
  chatInputStreamBusyProvider,
  chatInputStreamProvider,
  type ChatConsumptionQuote,
  type ChatInputServices,
} from '../../state/chat_input/chat_input_services';
import { UploadedFilesAttachments } from '../../testing/uploaded_files_attachments';
import type { ChatImageFile, ChatInputDraft } from '../../state/chat_input/chat_input_types';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';

/**
 * A promise settled from outside, which lets a test hold a send in flight, look at the state in
 * between and then finish it.
 */
class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /**
   * The executor runs synchronously while this field is initialised, so both functions are set by
   * the time the constructor returns. The field stays below their declarations so that
   * initialising those cannot overwrite them.
   */
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/**
 * One call as the stream received it. The text can differ from the field, since the composer trims
 * what it sends.
 */
interface SentCall {
  readonly text: string;
  readonly source: string | null | undefined;
  readonly options: SendMessageOptions;
}

/** The chat stream as the composer sees it: records sends and answers as each test says. */
class FakeStream {
  /**
   * Counts attempts, not successes: a call is added before its quote is asked for and before it is
   * answered.
   */
  readonly sent: SentCall[] = [];
  cancels = 0;
  /**
   * Replaced by tests even after rendering, because sendMessage reads it anew on each call. The
   * default accepts the message.
   */
  answer: (call: SentCall) => Promise<ChatSendOutcome> = async () => ({
    kind: 'sent',
    conversationId: 'conv_1',
  });

  /**
   * Records the call, then runs the quote step if the composer passed one, then gives the answer
   * set by the test. An error thrown in the quote step passes through to the composer, as a
   * refusal by the stream does.
   */
  async sendMessage(
    text: string,
    source: string | null | undefined,
    options: SendMessageOptions = {},
  ): Promise<ChatSendOutcome> {
    const call = { text, source, options };
    this.sent.push(call);
    // As the chat state does: a professional send waits for its quote, and no id cancels it.
    if (options.authorizeProfessional) {
      const id = await options.authorizeProfessional({ query: text });
      if (!id) throw ChatSendCancelled;
    }
    return this.answer(call);
  }

  cancel(): void {
    this.cancels += 1;
  }
}

/** Attachments with one image still uploading. */
class UploadingAttachments extends UploadedFilesAttachments {
  /**
   * Overridden together with ready so that the count and the readiness tell the same story: one
   * image pending, nothing to send yet.
   */
  override get pendingImageCount(): number {
    return 1;
  }
  override get ready(): boolean {
    return false;
  }
}

/**
 * Lies far enough ahead that neither the session nor a quote runs out during a test; the
 * expired-quote case brings its own date.
 */
const far = new Date('2100-01-01T00:00:00Z');
const signedIn = new AuthState({
  status: AuthStatus.authenticated,
  session: new AuthSession('acc', 'ref', far, far),
  user: new AppAuthUser({ id: 'usr_1', phone: '13800000000', nickname: 'n' }),
  isInitialized: true,
});

/**
 * Both calls return promises that never settle, so a request started by the registry can neither
 * change state nor fail in the middle of a test.
 */
const noApi: ApiClient = {
  post: () => new Promise(() => undefined),
  get: () => new Promise(() => undefined),
};

/**
 * The id and product_id differ on purpose of the checks: a test expecting 'sku_1' would notice if
 * 'p1' had been carried instead.
 */
const card = {
  id: 'p1',
  product_id: 'sku_1',
  title: '静音空气净化器',
  price: 899,
  image: 'https://img/p1.png',
};

/**
 * What a test keeps after rendering. The two arrays collect the drafts handed to the expert and
 * deep screens, and quote may be reassigned at any time.
 */
interface Setup {
  readonly store: ProviderStore;
  readonly stream: FakeStream;
  readonly telemetry: RecordingTelemetry;
  readonly toasts: string[];
  readonly services: {
    expert: unknown[];
    deep: unknown[];
    quote: () => Promise<ChatConsumptionQuote>;
  };
}

/**
 * Fills the store with the fakes, lets the case adjust it, and renders last, so the first render
 * already sees the final state. The returned rerender changes the host's dispatch values on the
 * mounted tree; a case using it should start with a dispatch, because wrapping the composer later
 * would mount a new one and lose its text.
 */
function setup(
  options: {
    /**
     * Left out it means 'conv_1'; null leaves the store without a conversation id, which is how a
     * new chat on the home screen is set up.
     */
    conversationId?: string | null;
    busy?: boolean;
    /**
     * With a dispatch the composer sends to a host; without one it sends to the chat stream.
     */
    dispatch?: ChatInputDispatchValue;
    attachments?: () => UploadedFilesAttachments;
    /**
     * Runs after the fakes and the conversation id are stored and before rendering, so it can
     * replace either.
     */
    prepare?: (store: ProviderStore) => void;
    draft?: ChatInputDraft;
    /** The registry's own toasts, drawn by an overlay host around the composer. */
    overlayToasts?: boolean;
  } = {},
): Setup & { rerender: (dispatch: ChatInputDispatchValue) => void } {
  const telemetry = new RecordingTelemetry();
  const store = createRootProviderRegistry({ telemetry, apiClient: noApi });
  // Just the state and a subscription that never reports a change are stubbed, hence the cast.
  store.set(authControllerProvider, {
    state: signedIn,
    subscribe: () => () => undefined,
  } as never);
  connectAuthController(store);
  const stream = new FakeStream();
  store.set(chatInputStreamProvider, stream);
  store.set(chatInputStreamBusyProvider, options.busy ?? false);
  store.set(
    chatInputAttachmentsFactoryProvider,
    options.attachments ?? (() => new UploadedFilesAttachments()),
  );
  const services: Setup['services'] = {
    expert: [],
    deep: [],
    quote: async () => ({ expiresAt: far, consumptionId: 'cons_1' }),
  };
  const impl: ChatInputServices = {
    // Looks up services.quote at the time of the call. Passing the function itself would freeze
    // the default and ignore a quote set after setup.
    quoteChat: () => services.quote(),
    // Records the draft and answers true, meaning that the expert screen took it.
    openExpertDraft: (draft) => (services.expert.push(draft), true),
    // The answer is whether the composer is still mounted after the draft was recorded.
    launchDeepGuideDraft: async (text, files, isMounted) => (
      services.deep.push({ text, files }),
      isMounted()
    ),
    showLinkCompareDialog: () => undefined,
    showSessionProductListSheet: () => undefined,
  };
  store.set(chatInputServicesProvider, impl);
  if (options.conversationId !== null)
    store.set(currentConversationIdProvider, options.conversationId ?? 'conv_1');
  options.prepare?.(store);
  const toasts: string[] = [];
  const toast = (message: string) => void toasts.push(message);
  // With overlay toasts the registry's own toast service stays in place, and the toasts list
  // remains empty.
  if (!options.overlayToasts)
    store.set(appToastProvider, { showError: toast, showSuccess: toast, showInfo: toast });
  const composer = (dispatch?: ChatInputDispatchValue) =>
    dispatch ? (
      <ChatInputDispatch {...dispatch}>
        <ChatInput draft={options.draft} />
      </ChatInputDispatch>
    ) : (
      <ChatInput draft={options.draft} />
    );
  const tree = (dispatch?: ChatInputDispatchValue) => (
    <Provider store={store}>
      {options.overlayToasts ? (
        <AppOverlayHost overlay={store.get(appOverlayProvider)}>
          {composer(dispatch)}
        </AppOverlayHost>
      ) : (
        composer(dispatch)
      )}
    </Provider>
  );
  const view = render(tree(options.dispatch));
  return { store, stream, telemetry, toasts, services, rerender: (d) => view.rerender(tree(d)) };
}

// Runs after failed tests too, so a console spy cannot leak into the next case.
afterEach(() => jest.restoreAllMocks());

/**
 * Reduces send events to "status:detail", where detail is the reason if there is one and otherwise
 * the mode: "fail:busy", "success:expert", or "success:" for a plain chat send.
 */
function sendTaps(telemetry: RecordingTelemetry) {
  return telemetry.events
    .filter((e) => e.name === 'chat.send.tap')
    .map((e) => `${e.status}:${String(e.payload.reason ?? e.payload.mode ?? '')}`);
}

/** A short tap on the collapsed entry: down and up before the hold-to-talk arms. */
function tapComposeEntry() {
  const entry = screen.getByTestId('chat_pending_compose_area');
  // Grant and release share one position, so the gesture has no movement that could be read as a
  // drag.
  const touch = { nativeEvent: { pageX: 0, pageY: 0, locationX: 0, locationY: 0, identifier: 1 } };
  fireEvent(entry, 'responderGrant', touch);
  fireEvent(entry, 'responderRelease', touch);
}

/**
 * Opens the field first if the composer is collapsed, and waits for it to appear. The text
 * replaces what was there, and an empty string opens the field without writing a draft.
 */
async function type(text: string) {
  if (!screen.queryByTestId('chat_input_text_field')) tapComposeEntry();
  fireEvent.changeText(await screen.findByTestId('chat_input_text_field'), text);
}

/**
 * The async act lets the send run on until it finishes or waits on a promise the test still holds,
 * so assertions can follow directly.
 */
async function tapSend() {
  await act(async () => {
    fireEvent.press(screen.getByTestId('chat_send_button'));
  });
}

/** The keyboard's submit action: reaches the send also where the send button is dimmed or absent. */
async function submit() {
  await act(async () => {
    fireEvent(screen.getByTestId('chat_input_text_field'), 'submitEditing');
  });
}

/**
 * A button without an accessibility state counts as enabled; a missing button makes the query
 * throw.
 */
function sendButtonDisabled(): boolean {
  return screen.getByTestId('chat_send_button').props.accessibilityState?.disabled === true;
}

/**
 * Throws when the field is not shown, so each use also asserts that the composer is open.
 */
function fieldText(): string {
  return screen.getByTestId('chat_input_text_field').props.value as string;
}

/**
 * Carries the two ids alone, hence the double cast. The conversation id is what decides whether it
 * blocks a send.
 */
const questionnaire = (conversationId: string) =>
  ({ conversationId, interruptId: 'int_1' }) as unknown as QuestionnaireInterruptData;

describe('the chat screen send refuses in order and keeps the draft', () => {
  // The sends column separates two kinds of refusal: 0 means the composer stopped the message
  // itself, 1 means it reached the stream and was turned down there. The taps column holds the
  // reported reason, and an empty toasts column means a silent refusal.
  it.each<{
    name: string;
    text: string;
    prepare?: (s: Setup) => void;
    attachments?: () => UploadedFilesAttachments;
    sends: number;
    taps: string[];
    toasts: string[];
  }>([
    { name: 'blank text, no image', text: '   ', sends: 0, taps: ['fail:empty'], toasts: [] },
    {
      name: 'questionnaire pending here (before an unfinished upload)',
      text: '继续推荐',
      // Both obstacles are present at once, so the reason "questionnaire" proves that this check
      // comes before the one for uploads.
      attachments: () => new UploadingAttachments(),
      prepare: (s) => s.store.set(pendingQuestionnaireProvider, questionnaire('conv_1')),
      sends: 0,
      taps: ['fail:questionnaire'],
      toasts: ['请先完成当前问卷后继续聊天'],
    },
    {
      name: 'image still uploading',
      text: '看看这张图',
      attachments: () => new UploadingAttachments(),
      sends: 0,
      taps: ['fail:attachment_not_ready'],
      toasts: [],
    },
    {
      name: 'the conversation still streams',
      text: '再便宜一点的',
      // This prepare belongs to the row and runs after rendering; it gets the whole setup result,
      // unlike the setup option of the same name, which gets the store.
      prepare: (s) => (s.stream.answer = async () => ({ kind: 'busy', conversationId: 'conv_1' })),
      sends: 1,
      taps: ['fail:busy'],
      toasts: ['上一条消息还在处理中，请稍后再试'],
    },
    {
      name: 'the send was cancelled while preparing',
      text: '再便宜一点的',
      prepare: (s) =>
        (s.stream.answer = async () => {
          throw ChatSendCancelled;
        }),
      sends: 1,
      taps: ['fail:cancelled'],
      toasts: [],
    },
    {
      name: 'the points service refused',
      text: '再便宜一点的',
      prepare: (s) =>
        (s.stream.answer = async () => {
          throw new CommercialFailure('INSUFFICIENT_POINTS', false, '积分不足');
        }),
      sends: 1,
      taps: ['fail:commercial_failure'],
      toasts: ['积分不足'],
    },
  ])('$name', async ({ text, prepare, attachments, sends, taps, toasts }) => {
    const s = setup({ attachments });
    prepare?.(s);
    await type(text);
    // The keyboard's submit is used because the send button cannot be relied on in rows with blank
    // text or an unfinished upload.
    await submit();
    expect(s.stream.sent.length).toBe(sends);
    expect(sendTaps(s.telemetry)).toEqual(taps);
    expect(s.toasts).toEqual(toasts);
    // The draft is compared untrimmed, so the blank row must keep its three spaces.
    expect(fieldText()).toBe(text);
  });

  // The pending questionnaire names conv_other while the composer shows conv_1, so the send goes
  // through.
  it('a questionnaire of another conversation does not block', async () => {
    const s = setup({
      prepare: (store) => store.set(pendingQuestionnaireProvider, questionnaire('conv_other')),
    });
    await type('继续');
    await tapSend();
    expect(s.stream.sent.map((c) => c.text)).toEqual(['继续']);
  });

  // The first send hangs on the deferred promise, so the submit meets a send in preparation and is
  // refused before the stream sees it. The stream got the trimmed text while the field keeps its
  // spaces until the send succeeds.
  it('a second tap while the first send is prepared is refused; the first then clears', async () => {
    const s = setup();
    const first = new Deferred<ChatSendOutcome>();
    s.stream.answer = () => first.promise;
    await type('  第一条  ');
    await tapSend();
    expect(sendButtonDisabled()).toBe(true);
    await submit();
    expect(s.stream.sent.map((c) => c.text)).toEqual(['第一条']);
    expect(sendTaps(s.telemetry)).toEqual(['fail:preparing']);
    expect(s.toasts).toEqual(['上一条消息还在处理中，请稍后再试']);
    expect(fieldText()).toBe('  第一条  ');
    await act(async () => first.resolve({ kind: 'sent', conversationId: 'conv_1' }));
    // Success is reported only once the chat stream took the message, and the empty field gives
    // way to the compose entry.
    expect(sendTaps(s.telemetry)).toEqual(['fail:preparing', 'success:']);
    expect(screen.queryByTestId('chat_input_text_field')).toBeNull();
  });

  // Both reasons to refuse apply at the second attempt. Reporting "preparing" with a toast, and
  // not the silent "attachment_not_ready", fixes the order of the two checks.
  it('a send being prepared answers a tap busy even while an image is still uploading', async () => {
    let uploading = false;
    // The getter reads the outer variable on each access, so the test can turn the upload on after
    // the composer has mounted.
    class LateUploadAttachments extends UploadedFilesAttachments {
      override get ready(): boolean {
        return !uploading;
      }
    }
    const s = setup({ attachments: () => new LateUploadAttachments() });
    const first = new Deferred<ChatSendOutcome>();
    s.stream.answer = () => first.promise;
    await type('第一条');
    await tapSend();
    // An image picked while the first send is prepared is still uploading.
    uploading = true;
    await submit();
    expect(s.stream.sent.length).toBe(1);
    expect(sendTaps(s.telemetry)).toEqual(['fail:preparing']);
    expect(s.toasts).toEqual(['上一条消息还在处理中，请稍后再试']);
    await act(async () => first.resolve({ kind: 'sent', conversationId: 'conv_1' }));
  });

  // The field no longer holds what was sent when the stream answers, so the success must not clear
  // it.
  it('text typed while the send is awaited survives it', async () => {
    const s = setup();
    const pending = new Deferred<ChatSendOutcome>();
    s.stream.answer = () => pending.promise;
    await type('问题一');
    await tapSend();
    fireEvent.changeText(screen.getByTestId('chat_input_text_field'), '问题一，还有问题二');
    await act(async () => pending.resolve({ kind: 'sent', conversationId: 'conv_1' }));
    expect(fieldText()).toBe('问题一，还有问题二');
  });

  it('an error the composer does not know keeps the draft and clears the busy flag', async () => {
    const s = setup();
    s.stream.answer = async () => {
      throw new Error('boom');
    };
    // Keeps the expected error out of the test output and records it for the assertion below.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await type('问题');
    await tapSend();
    expect(fieldText()).toBe('问题');
    expect(sendTaps(s.telemetry)).toEqual(['fail:error']);
    // The developer's log has the error; the user only sees the kept draft.
    expect(errors.mock.calls.map((call) => call.join(' '))).toStrictEqual([
      expect.stringMatching(/ERROR +\[ChatInput\] send failed Error: boom$/),
    ]);
    errors.mockRestore();
    s.stream.answer = async () => ({ kind: 'sent', conversationId: 'conv_1' });
    // A busy flag left over from the failure would stop this tap; the count of 2 shows that it
    // reached the stream.
    await tapSend();
    expect(s.stream.sent.length).toBe(2);
  });
});

describe('the professional quote step', () => {
  // Puts conv_1 on the professional tier with a summary that offers it. The tier is stored per
  // conversation, so the id has to match the one setup opens.
  const professional = (store: ProviderStore) => {
    store.set(
      commercializationRepositoryProvider,
      new FixedSummaryRepository(commercialSummaryOf(METERED_SUMMARY_OVERRIDES)),
    );
    store.set(professionalChatTierProvider('conv_1'), true);
    // What offers the tier watches the summary, so it is loaded by the time of the send.
    store.sub(professionalChatEnabledProvider, () => undefined);
  };

  // Columns are name, quote, telemetry, toasts and whether the draft is kept (1) or cleared (0). A
  // blank or missing id ends as a cancelled send without a toast, while the quote dated one second
  // in the past is a commercial failure that the user is told about.
  it.each<[string, ChatConsumptionQuote | Error, string[], string[], number]>([
    ['a quote with an id sends', { expiresAt: far, consumptionId: 'cons_1' }, ['success:'], [], 0],
    [
      'a blank id counts as none',
      { expiresAt: far, consumptionId: '  ' },
      ['fail:cancelled'],
      [],
      1,
    ],
    ['a missing id counts as none', { expiresAt: far }, ['fail:cancelled'], [], 1],
    [
      'an expired quote is stale',
      { expiresAt: new Date(Date.now() - 1000), consumptionId: 'cons_1' },
      ['fail:commercial_failure'],
      ['报价已过期或计划已更新，请重新确认'],
      1,
    ],
  ])('%s', async (_name, quote, taps, toasts, kept) => {
    const s = setup({ prepare: professional });
    // Set after rendering, which works because the service fake looks the function up on each
    // call.
    s.services.quote = async () => {
      if (quote instanceof Error) throw quote;
      return quote;
    };
    await type('专业一点');
    await tapSend();
    expect(sendTaps(s.telemetry)).toEqual(taps);
    expect(s.toasts).toEqual(toasts);
    if (kept) expect(fieldText()).toBe('专业一点');
    else expect(screen.queryByTestId('chat_input_text_field')).toBeNull();
  });

  // The missing callback is the sign of a standard send: the fake stream asks for a quote only
  // when it is given one.
  it('a standard send asks for no quote', async () => {
    const s = setup();
    await type('普通问题');
    await tapSend();
    expect(s.stream.sent[0]?.options.authorizeProfessional).toBeUndefined();
  });
});

describe('the query source and the quoted product', () => {
  // Two sends in one composer: the first, without a quote, is the baseline, and the second shows
  // the changed source. After it both the stored reference and its bar are gone, so a third send
  // would be plain again.
  it('a plain send is user input, a quoted product asks more and is cleared after', async () => {
    const s = setup();
    await type('这款怎么样');
    await tapSend();
    act(() => s.store.set(pendingProductReferenceProvider, { conversationId: 'conv_1', card }));
    expect(await screen.findByTestId('chat_product_reference_input_bar')).toBeTruthy();
    await type('和上一款比呢');
    await tapSend();
    expect(s.stream.sent.map((c) => c.source)).toEqual(['user_input', 'ask_more']);
    // The extra data goes along with the query, while the quoted card also travels in the local
    // metadata of the user's message, where its product_id is checked.
    const extra = s.stream.sent[1]?.options.queryExtra as Record<string, unknown>;
    expect(extra.type).toBe('app.chat.query_extra');
    expect(s.stream.sent[1]?.options.localUserMetadata?.referencedProductCard?.product_id).toBe(
      'sku_1',
    );
    expect(s.store.get(pendingProductReferenceProvider)).toBeNull();
    expect(screen.queryByTestId('chat_product_reference_input_bar')).toBeNull();
  });

  // The reference belongs to conv_9 and the composer to conv_1. The mismatch must hide the bar and
  // also keep the product out of the request.
  it('a quote picked in another conversation is neither shown nor sent', async () => {
    const s = setup();
    act(() => s.store.set(pendingProductReferenceProvider, { conversationId: 'conv_9', card }));
    expect(screen.queryByTestId('chat_product_reference_input_bar')).toBeNull();
    await type('这款呢');
    await tapSend();
    expect(s.stream.sent[0]?.source).toBe('user_input');
    expect(s.stream.sent[0]?.options.queryExtra).toBeUndefined();
  });

  // The quote follows the rule of the draft: it is dropped after a successful send, so a busy
  // answer leaves it in the store for the next try.
  it('a refused send keeps the quote', async () => {
    const s = setup();
    s.stream.answer = async () => ({ kind: 'busy', conversationId: 'conv_1' });
    act(() => s.store.set(pendingProductReferenceProvider, { conversationId: 'conv_1', card }));
    await type('这款呢');
    await tapSend();
    expect(s.store.get(pendingProductReferenceProvider)?.card).toEqual(card);
  });
});

describe('new conversations on the home screen', () => {
  // The draft goes to the expert service and the stream receives nothing. The mode falls back to
  // standard after the hand-over, so the next message from home is not another consultation.
  it('expert mode opens a consultation with the draft and goes back to standard', async () => {
    const s = setup({
      conversationId: null,
      prepare: (store) => store.set(homeChatModeProvider, 'expert'),
    });
    await type('帮我挑一台相机');
    await tapSend();
    expect(s.services.expert).toEqual([{ text: '帮我挑一台相机', files: [] }]);
    expect(s.stream.sent).toEqual([]);
    expect(s.store.get(homeChatModeProvider)).toBe('standard');
    expect(sendTaps(s.telemetry)).toEqual(['success:expert']);
  });

  it('deep mode needs text and then opens the research screen', async () => {
    const s = setup({
      conversationId: null,
      prepare: (store) => store.set(homeDeepModeProvider, true),
    });
    act(() => s.store.get(chatInputAttachmentsFactoryProvider));
    // Blank text without images is refused silently, though it is still reported as "empty"; the
    // toast is kept for the case where images are attached.
    await type('   ');
    await submit();
    expect(s.toasts).toEqual([]);
    await type('研究一下扫地机器人');
    await tapSend();
    expect(s.services.deep).toEqual([{ text: '研究一下扫地机器人', files: [] }]);
    expect(sendTaps(s.telemetry)).toEqual(['fail:empty', 'success:deep']);
  });

  it('images alone in deep mode are refused with a toast', async () => {
    const s = setup({
      conversationId: null,
      prepare: (store) => store.set(homeDeepModeProvider, true),
      // The images are seeded as already uploaded, so readiness is not the obstacle and the
      // refusal can come from the missing text alone.
      attachments: () => {
        const a = new UploadedFilesAttachments();
        a.seedUploaded([{ type: 'image', url: 'https://img/1.jpg' }]);
        return a;
      },
    });
    // Nothing is typed, yet the send button is there, because the attached image is something to
    // send.
    await act(async () => fireEvent.press(screen.getByTestId('chat_send_button')));
    expect(s.toasts).toEqual(['先输入想问的内容再发起深度研究']);
    expect(s.services.deep).toEqual([]);
  });
});

describe('the stop control', () => {
  // No host is involved, so the busy flag comes from the store and the stop button calls the
  // stream's own cancel.
  it('while a chat answer streams the field is locked and only stop shows', async () => {
    // While an answer streams the collapsed entry takes no gesture; a draft shows the field.
    const s = setup({ busy: true, draft: { text: '下一个问题', files: [] } });
    expect(screen.getByTestId('chat_input_text_field').props.editable).toBe(false);
    expect(screen.queryByTestId('chat_send_button')).toBeNull();
    fireEvent.press(screen.getByTestId('chat_stop_button'));
    expect(s.stream.cancels).toBe(1);
  });

  // Columns are name, host fields, whether stop is shown, and the buttons expected. An explicit
  // canStop outweighs isStreaming in both directions. Send appears beside stop when the host
  // allows input while streaming, and disappears again while a host send is in flight.
  it.each<[string, Partial<ChatInputDispatchValue>, boolean, string[]]>([
    ['busy host with its own stop', { isStreaming: true }, true, ['chat_stop_button']],
    ['canStop false hides stop while busy', { isStreaming: true, canStop: false }, false, []],
    [
      'canStop true shows stop when idle',
      { isStreaming: false, canStop: true },
      true,
      ['chat_stop_button'],
    ],
    [
      'input while streaming: stop and send side by side',
      { isStreaming: true, allowInputWhileStreaming: true },
      true,
      ['chat_stop_button', 'chat_send_button'],
    ],
    [
      'a host send in flight: stop alone',
      { isStreaming: true, allowInputWhileStreaming: true, isHostSending: true },
      true,
      ['chat_stop_button'],
    ],
  ])('%s', async (_name, fields, stopShown, buttons) => {
    const stops: number[] = [];
    const s = setup({
      dispatch: {
        ...hostDispatch(),
        onSend: () => undefined,
        onStop: () => stops.push(1),
        ...fields,
      },
      draft: { text: '在么', files: [] },
    });
    // The filter keeps the order of this list, not that of the screen, so the comparison tells
    // which buttons exist and nothing about their placement.
    const shown = ['chat_stop_button', 'chat_send_button'].filter((id) => screen.queryByTestId(id));
    if (stopShown) expect(shown).toEqual(buttons);
    else expect(screen.queryByTestId('chat_stop_button')).toBeNull();
    if (stopShown) {
      fireEvent.press(screen.getByTestId('chat_stop_button'));
      expect(stops).toEqual([1]);
      // A host's stop replaces the stream's cancel; calling both would stop a chat answer the host
      // does not own.
      expect(s.stream.cancels).toBe(0);
    }
  });
});

/**
 * A host that is idle, has no draft and has no send hook. Tests add the hook they need, because
 * without one the field is locked.
 */
function hostDispatch(): ChatInputDispatchValue {
  return {
    draftRevision: 0,
    draftFilesRevision: 0,
    draftFiles: [],
    scene: 'expert',
    allowInputWhileStreaming: false,
    isHostSending: false,
    allowFilesOnly: false,
  };
}

describe('a host receives the sends', () => {
  // The draft still arrives, since its revision 1 is newer than the base value 0, but it cannot be
  // edited. Neither the button nor the keyboard's submit may leave a telemetry line.
  it('a host without a send hook locks the field and reports nothing', async () => {
    const s = setup({ dispatch: { ...hostDispatch(), draftRevision: 1, draftText: '问题' } });
    await waitFor(() => expect(fieldText()).toBe('问题'));
    expect(screen.getByTestId('chat_input_text_field').props.editable).toBe(false);
    await tapSend();
    await submit();
    expect(sendTaps(s.telemetry)).toEqual([]);
    expect(fieldText()).toBe('问题');
  });

  // Each send the host receives adds one deferred answer, so a length of 1 proves that the second
  // tap was not forwarded. After the refusal the host gets the draft back untrimmed, and the next
  // tap reaches it again, which shows that the in-flight state was released.
  it('a refused async send keeps the draft, tells the host, and blocks a second send meanwhile', async () => {
    const answers: Deferred<boolean>[] = [];
    const rejected: unknown[] = [];
    const s = setup({
      dispatch: {
        ...hostDispatch(),
        onSendAsync: () => {
          const next = new Deferred<boolean>();
          answers.push(next);
          return next.promise;
        },
        onSendRejected: (draft) => rejected.push(draft),
      },
    });
    await type(' 专家问题 ');
    await tapSend();
    await tapSend();
    expect(answers.length).toBe(1);
    await act(async () => answers[0]!.resolve(false));
    expect(rejected).toEqual([{ text: ' 专家问题 ', files: [] }]);
    expect(fieldText()).toBe(' 专家问题 ');
    expect(sendTaps(s.telemetry)).toEqual(['fail:send_in_flight', 'fail:send_rejected']);
    await tapSend();
    await act(async () => answers[1]!.resolve(true));
    expect(screen.queryByTestId('chat_input_text_field')).toBeNull();
  });

  it('files only go when the host allows it', async () => {
    const sent: [string, readonly ChatImageFile[]][] = [];
    const files: ChatImageFile[] = [{ type: 'image', url: 'https://img/1.jpg' }];
    const withFile = () => {
      const a = new UploadedFilesAttachments();
      a.seedUploaded(files);
      return a;
    };
    const s = setup({
      attachments: withFile,
      dispatch: { ...hostDispatch(), onSend: (t, f) => sent.push([t, f]) },
    });
    await act(async () => fireEvent.press(screen.getByTestId('chat_send_button')));
    expect(sent).toEqual([]);
    expect(sendTaps(s.telemetry)).toEqual(['fail:empty']);
    // The same composer and image stay mounted and only the host's permission changes. The send
    // then goes out with an empty text and the file.
    s.rerender({ ...hostDispatch(), allowFilesOnly: true, onSend: (t, f) => sent.push([t, f]) });
    await act(async () => fireEvent.press(screen.getByTestId('chat_send_button')));
    expect(sent).toEqual([['', files]]);
  });
});

describe('drafts pushed by a host', () => {
  // The higher revision is what makes a draft count as new. A null text then empties the field,
  // but the field itself stays open.
  it('a new revision replaces the text; an empty draft text empties it', async () => {
    const base = { ...hostDispatch(), onSend: () => undefined };
    const s = setup({ dispatch: { ...base, draftRevision: 1, draftText: '第一版' } });
    await waitFor(() => expect(fieldText()).toBe('第一版'));
    s.rerender({ ...base, draftRevision: 2, draftText: null });
    await waitFor(() => expect(screen.queryByTestId('chat_input_text_field')).toBeTruthy());
    await waitFor(() => expect(fieldText()).toBe(''));
  });

  // Uses a controller without any rendering, so that the test decides when a frame ends.
  it('two revisions in one frame: only the newer is applied', () => {
    const frame: (() => void)[] = [];
    // Stands in for collaborators that a host draft should not touch; calling one fails the test
    // at once.
    const unused = () => {
      throw new Error('not reached by a host draft');
    };
    const controller = new ChatInputController({
      conversation: {
        currentConversationId: () => null,
        pendingQuestionnaire: () => null,
        isProfessional: () => false,
      },
      productReference: { current: () => null, clear: unused },
      homeMode: { isDeep: () => false, isExpert: () => false, leaveExpert: unused },
      stream: unused,
      services: unused,
      attachments: new UploadedFilesAttachments(),
      toast: () => undefined,
      // Collects the deferred steps instead of running them, which lets two revisions arrive
      // before either is applied.
      afterFrame: (step) => frame.push(step),
    });
    const seen: string[] = [];
    controller.subscribe(() => seen.push(controller.state.text));
    const base = { ...hostDispatch(), onSend: () => undefined };
    controller.applyHostDrafts({ ...base, draftRevision: 1, draftText: '旧的' });
    controller.applyHostDrafts({ ...base, draftRevision: 2, draftText: '新的' });
    // Runs both queued steps in order. The first must notice that a newer revision has replaced
    // it; otherwise the old text would show up among the seen values.
    for (const step of frame.splice(0)) step();
    // The set folds repeated notifications with the same text, so the number of notifications does
    // not matter.
    expect([...new Set(seen)]).toEqual(['新的']);
  });

  // The host repeats the text it is just being sent while the user has typed on. Writing that echo
  // back would erase the addition, so it is ignored; a draft with other text is applied even
  // though the send is still unanswered.
  it('a draft echoing the async send in flight is not written back', async () => {
    const answer = new Deferred<boolean>();
    const base = { ...hostDispatch(), onSendAsync: () => answer.promise };
    const s = setup({ dispatch: base });
    await type('原问题');
    await tapSend();
    fireEvent.changeText(screen.getByTestId('chat_input_text_field'), '原问题 补充');
    s.rerender({ ...base, draftRevision: 1, draftText: '原问题' });
    // A real wait gives a deferred draft time to land. A waitFor would pass at once here, because
    // the expected text is already in the field.
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(fieldText()).toBe('原问题 补充');
    s.rerender({ ...base, draftRevision: 2, draftText: '别的' });
    await waitFor(() => expect(fieldText()).toBe('别的'));
  });
});

describe('the function chip strip', () => {
  // Columns are scene, has messages, has products, new conversation and the chip. In a chat,
  // products win even when the conversation is new, and the link chip needs a new conversation
  // without messages. The guide shows the link chip at any stage, and the expert scene shows the
  // product list or nothing.
  it.each<[string, 'chat' | 'deepGuide' | 'expert', boolean, boolean, boolean, string]>([
    ['fresh chat', 'chat', false, false, true, 'link'],
    ['chat after an answer without products', 'chat', true, false, true, 'none'],
    ['existing chat without products', 'chat', false, false, false, 'none'],
    ['chat with products', 'chat', true, true, false, 'list'],
    ['new chat whose products came first', 'chat', false, true, true, 'list'],
    ['guide at any stage', 'deepGuide', true, true, false, 'link'],
    ['fresh guide', 'deepGuide', false, false, true, 'link'],
    ['expert without products', 'expert', false, false, true, 'none'],
    ['expert with products', 'expert', true, true, false, 'list'],
  ])('%s', (_name, scene, hasMessages, hasProducts, isNewConversation, chip) => {
    const config = ChatInputTopAreaConfig.resolve({
      scene,
      hasMessages,
      hasProducts,
      isNewConversation,
    });
    const shown = config.showLinkCompareChip
      ? 'link'
      : config.showProductListChip
        ? 'list'
        : 'none';
    expect(shown).toBe(chip);
  });

  // One character over the limit of 200 makes the text long, which brings up the expand button
  // used next.
  it('a fresh chat shows the link chip, hidden while the full-screen editor is open', async () => {
    setup({ conversationId: null });
    expect(screen.getByText('链接比价')).toBeTruthy();
    await type('x'.repeat(201));
    await act(async () => fireEvent.press(screen.getByTestId('chat_expand_button')));
    expect(screen.queryByText('链接比价')).toBeNull();
    expect(screen.getByTestId('chat_fullscreen_ai_notice').props.children).toBe('内容由AI生成');
  });

  // The host's list decides here: an empty array hides the chip and a single entry shows it, even
  // one without any fields.
  it('the expert host shows the product list only while its list has products', () => {
    const s = setup({
      dispatch: { ...hostDispatch(), onSend: () => undefined, sessionProducts: [] },
    });
    expect(screen.queryByText('商品列表')).toBeNull();
    s.rerender({ ...hostDispatch(), onSend: () => undefined, sessionProducts: [{}] });
    expect(screen.getByText('商品列表')).toBeTruthy();
  });
});

describe('the expand button and the full-screen editor', () => {
  // Text is long from the sixth line or from the 201st code unit, whichever comes first. Code
  // units are what string length counts, so an emoji outside the basic plane takes two.
  it.each([
    ['five lines', 'a\nb\nc\nd\ne', false],
    ['six lines', 'a\nb\nc\nd\ne\nf', true],
    ['200 code units', 'x'.repeat(200), false],
    ['201 code units', 'x'.repeat(201), true],
  ])('%s', (_name, text, long) => {
    expect(isLongText(text)).toBe(long);
  });

  // The busy answer leaves the editor open with its draft. The second press sends the same text
  // again, this time accepted, and the stream has then seen two calls.
  it('the editor closes after a send and stays open after a refusal', async () => {
    const s = setup();
    s.stream.answer = async () => ({ kind: 'busy', conversationId: 'conv_1' });
    await type('x'.repeat(201));
    await act(async () => fireEvent.press(screen.getByTestId('chat_expand_button')));
    await act(async () => fireEvent.press(screen.getByTestId('chat_fullscreen_send_button')));
    expect(screen.getByTestId('chat_fullscreen_editor')).toBeTruthy();
    s.stream.answer = async () => ({ kind: 'sent', conversationId: 'conv_1' });
    await act(async () => fireEvent.press(screen.getByTestId('chat_fullscreen_send_button')));
    expect(screen.queryByTestId('chat_fullscreen_editor')).toBeNull();
    expect(s.stream.sent.length).toBe(2);
  });

  // The editor is a modal window that covers the screen below it, so a toast drawn under it would
  // not be seen. The total of one shows that it moved into the editor's window and was not drawn
  // in both places.
  it('a refusal while the editor is open draws its toast in the editor’s window, once', async () => {
    const s = setup({ overlayToasts: true });
    s.stream.answer = async () => ({ kind: 'busy', conversationId: 'conv_1' });
    await type('x'.repeat(201));
    await act(async () => fireEvent.press(screen.getByTestId('chat_expand_button')));
    await act(async () => fireEvent.press(screen.getByTestId('chat_fullscreen_send_button')));
    const editorWindow = screen.UNSAFE_getByType(Modal);
    expect(within(editorWindow).getByTestId('app_toast')).toBeTruthy();
    expect(screen.getAllByTestId('app_toast')).toHaveLength(1);
    expect(within(editorWindow).getByText('上一条消息还在处理中，请稍后再试')).toBeTruthy();
  });
});

describe('typing, focus and drafts', () => {
  it('text hides the attach button and the voice toggle; clearing brings them back', async () => {
    // Without the slide (chat_input_motion.test.tsx) the button leaves at once.
    const system = AccessibilityInfo.isReduceMotionEnabled;
    // Assigned directly and not through a jest spy, so the restore after each test does not cover
    // it; the last line of the test puts the system function back.
    AccessibilityInfo.isReduceMotionEnabled = () => Promise.resolve(true);
    setup();
    // Lets the promised motion setting arrive before the first text, since the way the button
    // leaves depends on it.
    await act(async () => {});
    await type('耳机');
    expect(screen.queryByTestId('chat_attach_button')).toBeNull();
    expect(screen.queryByTestId('chat_voice_mode_toggle_button')).toBeNull();
    // Two spaces count as no text, so the attach button and the voice toggle return although the
    // field is not strictly empty.
    fireEvent.changeText(screen.getByTestId('chat_input_text_field'), '  ');
    expect(screen.getByTestId('chat_attach_button')).toBeTruthy();
    expect(screen.getByTestId('chat_voice_mode_toggle_button')).toBeTruthy();
    AccessibilityInfo.isReduceMotionEnabled = system;
  });

  // The first blur finds an opened field without text and collapses it. The second type call
  // therefore starts from the entry again, and this time the text keeps the field open.
  it('an activated field that loses focus empty gives way to the compose entry; with text it stays', async () => {
    setup();
    await type('');
    fireEvent(screen.getByTestId('chat_input_text_field'), 'blur');
    expect(screen.getByTestId('chat_pending_compose_area')).toBeTruthy();
    await type('保留');
    fireEvent(screen.getByTestId('chat_input_text_field'), 'blur');
    expect(fieldText()).toBe('保留');
  });

  // The field opens without a tap, because the next thing to do with a quote is to ask about it.
  // Removing the quote clears the stored reference as well as the bar.
  it('quoting a product activates the text field', async () => {
    const s = setup();
    expect(screen.getByTestId('chat_pending_compose_area')).toBeTruthy();
    act(() => s.store.set(pendingProductReferenceProvider, { conversationId: 'conv_1', card }));
    expect(await screen.findByTestId('chat_input_text_field')).toBeTruthy();
    const remove = screen.getByTestId('chat_product_reference_close_button');
    expect(remove.props.accessibilityLabel).toBe('移除引用商品');
    fireEvent.press(remove);
    expect(s.store.get(pendingProductReferenceProvider)).toBeNull();
  });

  // The text is in the field on the first render, while the send button is awaited until it is
  // enabled. The image then goes out in the request and also in the local metadata of the user's
  // message.
  it('a draft from home brings its text and uploaded images, which the send carries', async () => {
    const files: ChatImageFile[] = [{ type: 'image', url: 'https://img/a.jpg' }];
    const s = setup({ draft: { text: '这张图里的包', files } });
    expect(fieldText()).toBe('这张图里的包');
    await waitFor(() => expect(sendButtonDisabled()).toBe(false));
    await tapSend();
    expect(s.stream.sent[0]?.options.files).toEqual([{ type: 'image', url: 'https://img/a.jpg' }]);
    expect(s.stream.sent[0]?.options.localUserMetadata?.attachedFiles).toEqual([
      { type: 'image', url: 'https://img/a.jpg' },
    ]);
    expect(screen.queryByTestId('chat_input_text_field')).toBeNull();
  });
});
