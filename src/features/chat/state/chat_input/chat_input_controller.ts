/**
 * The composer's state and its send: which receiver a message goes to, what refuses it, and
 * which part of the draft is cleared afterwards. Plain class; the view renders its `state`.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { Telemetry } from '@/core/telemetry/telemetry';
import { AIResponseMetadata } from '@/domain/models/ai_response_metadata';
import type { QuestionnaireInterruptData } from '@/domain/models/questionnaire_interrupt';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';

import { ProductCardData } from '../../models/product_card_data';
import {
  buildProductReferenceCardSnapshot,
  buildProductReferenceQueryExtra,
} from '../../models/product_query_extra';
import { ObservableState } from '../async_value';
import type { PendingProductReference } from '../chat_providers';
import { ChatSendCancelled } from '../chat_stream';
import { CHAT_SEND_BUSY_TOAST } from '../chat_stream_providers';

import {
  CommercialFailure,
  ConsumptionFailure,
} from '@/features/settings/models/commercial_failure';

import { productReferenceForSend } from './chat_input_references';
import type {
  ChatInputAttachments,
  ChatInputServices,
  ChatInputStream,
} from './chat_input_services';
import {
  fileMaps,
  sameList,
  trimmedFileUrls,
  type ChatImageFile,
  type ChatInputDraft,
  type SendAttemptResult,
} from './chat_input_types';

export const QUESTIONNAIRE_PENDING_TOAST = '请先完成当前问卷后继续聊天';
export const EXPERT_EMPTY_TOAST = '先输入想问的内容或选择图片再进入专家模式';
export const DEEP_EMPTY_TOAST = '先输入想问的内容再发起深度研究';

/** More than five lines, or more than 200 UTF-16 code units, offers the full-screen editor. */
export function isLongText(text: string): boolean {
  return (text.includes('\n') && text.split('\n').length > 5) || text.length > 200;
}

export interface ChatInputViewState {
  readonly text: string;
  readonly hasText: boolean;
  readonly showExpandButton: boolean;
  /** The collapsed field shows although empty. */
  readonly isTextFieldActivated: boolean;
  readonly isVoiceMode: boolean;
  readonly isAttachPanelOpen: boolean;
  readonly isPreparingSend: boolean;
  readonly asyncSendInFlight: boolean;
  readonly isFullScreenEditorOpen: boolean;
  /** Bumped when the attachments change. */
  readonly attachmentsVersion: number;
  /** Bumped when the collapsed field should take focus. */
  readonly focusRequest: number;
}

/** What the send reads of the chat at the moment it runs. */
export interface ChatInputConversationReads {
  /** The visible conversation's id; null before one is known. */
  currentConversationId(): string | null;
  /** The questionnaire waiting for answers, when there is one. */
  pendingQuestionnaire(): Pick<QuestionnaireInterruptData, 'conversationId'> | null;
  /** Whether answers in this conversation are professional (tier chosen and enabled). */
  isProfessional(conversationId: string): boolean;
}

/** The product quoted in the composer. */
export interface ChatInputProductReference {
  current(): PendingProductReference | null;
  clear(): void;
}

/** The home composer's mode, which decides where a message of a new conversation goes. */
export interface ChatInputHomeMode {
  isDeep(): boolean;
  isExpert(): boolean;
  /** Back to the standard mode once an expert consultation opened. */
  leaveExpert(): void;
}

/**
 * What a host (expert, research) takes of the composer's sends and pushes into it. The view's
 * `ChatInputHost` carries these fields among its own.
 */
export interface ChatInputHost {
  /** Synchronous send hook; not awaited. */
  readonly onSend?: (text: string, files: readonly ChatImageFile[]) => void;
  /** Asynchronous send hook; true when the host accepted the message. Wins over `onSend`. */
  readonly onSendAsync?: (text: string, files: readonly ChatImageFile[]) => Promise<boolean>;
  /** Called after `onSendAsync` answered false: the draft, or none while uploads are unfinished. */
  readonly onSendRejected?: (draft: ChatInputDraft | null) => void;
  /** Revision of `draftText`; a revision the composer has not seen replaces its text. */
  readonly draftRevision: number;
  readonly draftText?: string | null;
  readonly draftFilesRevision: number;
  readonly draftFiles: readonly ChatImageFile[];
  /** Uploaded files without text may be sent. */
  readonly allowFilesOnly: boolean;
}

export interface ChatInputControllerDeps {
  readonly conversation: ChatInputConversationReads;
  readonly productReference: ChatInputProductReference;
  readonly homeMode: ChatInputHomeMode;
  /** The chat stream, read when a send needs it. */
  readonly stream: () => ChatInputStream;
  /** The composer's services, read when a send needs them. */
  readonly services: () => ChatInputServices;
  readonly attachments: ChatInputAttachments;
  readonly toast: (message: string) => void;
  /** Runs a step after the current frame. */
  readonly afterFrame?: (step: () => void) => void;
  readonly now?: () => number;
}

/** What the view hands over on every render. */
export interface ChatInputContext {
  readonly telemetry: Telemetry | null;
  /** The nearest host's dispatch. */
  readonly dispatch: ChatInputHost | null;
  /** The id of the conversation the view holds (when the current id is not known yet). */
  readonly heldConversationId: string | null;
}

interface AsyncSendSnapshot {
  readonly text: string;
  readonly fileUrls: readonly string[];
}

const initialState: ChatInputViewState = Object.freeze({
  text: '',
  hasText: false,
  showExpandButton: false,
  isTextFieldActivated: false,
  isVoiceMode: false,
  isAttachPanelOpen: false,
  isPreparingSend: false,
  asyncSendInFlight: false,
  isFullScreenEditorOpen: false,
  attachmentsVersion: 0,
  focusRequest: 0,
});

export class ChatInputController extends ObservableState<ChatInputViewState> {
  #mounted = true;
  #context: ChatInputContext = { telemetry: null, dispatch: null, heldConversationId: null };
  #asyncSendSnapshot: AsyncSendSnapshot | null = null;
  #appliedDraftRevision = 0;
  #appliedDraftFilesRevision = 0;
  #stopAttachments: (() => void) | null;

  constructor(
    private readonly deps: ChatInputControllerDeps,
    draft?: { readonly text: string } | null,
  ) {
    super(initialState);
    this.#stopAttachments = this.#listenToAttachments();
    if (draft && draft.text !== '') {
      this.setText(draft.text);
      this.#update({ isTextFieldActivated: true });
    }
  }

  /** Takes the view's latest dispatch, telemetry and held conversation. */
  setContext(context: ChatInputContext): void {
    this.#context = context;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  get attachments(): ChatInputAttachments {
    return this.deps.attachments;
  }

  /** The send button reacts: no send is being prepared and every image is uploaded. */
  get isSendEnabled(): boolean {
    return !this.state.isPreparingSend && this.deps.attachments.ready;
  }

  /** There is something to send: text, or at least one image. */
  get hasContent(): boolean {
    return this.state.hasText || this.deps.attachments.pendingImageCount > 0;
  }

  /** The view is on screen (again). */
  mount(): void {
    this.#mounted = true;
    this.#stopAttachments ??= this.#listenToAttachments();
  }

  /** The view went: later steps of a send leave the state alone. */
  unmount(): void {
    this.#mounted = false;
    this.#stopAttachments?.();
    this.#stopAttachments = null;
    this.deps.attachments.dispose();
  }

  #listenToAttachments(): () => void {
    return this.deps.attachments.subscribe(() =>
      this.#update({ attachmentsVersion: this.state.attachmentsVersion + 1 }),
    );
  }

  setText(text: string): void {
    const hasText = text.trim() !== '';
    const next: { -readonly [K in keyof ChatInputViewState]?: ChatInputViewState[K] } = {
      text,
      showExpandButton: isLongText(text),
    };
    if (hasText !== this.state.hasText || (hasText && this.state.isAttachPanelOpen)) {
      next.hasText = hasText;
      if (hasText) {
        next.isVoiceMode = false;
        next.isAttachPanelOpen = false;
      }
    }
    this.#update(next);
  }

  /** The pending compose entry was tapped (or a quote arrived): show the text field. */
  activateTextField(): void {
    this.#update({
      isVoiceMode: false,
      isTextFieldActivated: true,
      focusRequest: this.state.focusRequest + 1,
    });
  }

  /** The collapsed field lost focus: an empty activated field gives way to the compose entry. */
  onFieldBlur(): void {
    const s = this.state;
    if (s.isTextFieldActivated && !s.hasText && !s.isVoiceMode)
      this.#update({ isTextFieldActivated: false });
  }

  /** The hold-to-talk surface replaces the text field (or gives way to it again). */
  setVoiceMode(on: boolean): void {
    this.#update({ isVoiceMode: on, ...(on ? { isAttachPanelOpen: false } : {}) });
  }

  setAttachPanelOpen(open: boolean): void {
    this.#update({ isAttachPanelOpen: open });
  }

  setFullScreenEditorOpen(open: boolean): void {
    this.#update({ isFullScreenEditorOpen: open });
  }

  // --- drafts a host pushes in ---------------------------------------------------------------

  /** Takes the host's new draft revisions; an echo of the send in flight is not written back. */
  applyHostDrafts(dispatch: ChatInputHost): void {
    const textChanged = dispatch.draftRevision !== this.#appliedDraftRevision;
    const filesChanged = dispatch.draftFilesRevision !== this.#appliedDraftFilesRevision;
    if (!textChanged && !filesChanged) return;
    const echo = this.#matchesAsyncSendSnapshot(dispatch);
    const afterFrame = this.deps.afterFrame ?? ((step: () => void) => requestAnimationFrame(step));
    if (textChanged) {
      const revision = dispatch.draftRevision;
      this.#appliedDraftRevision = revision;
      if (!echo)
        afterFrame(() => {
          if (!this.#mounted || this.#appliedDraftRevision !== revision) return;
          const text = dispatch.draftText ?? '';
          this.setText(text);
          if (text !== '') this.activateTextField();
        });
    }
    if (filesChanged) {
      const revision = dispatch.draftFilesRevision;
      this.#appliedDraftFilesRevision = revision;
      if (!echo)
        afterFrame(() => {
          if (!this.#mounted || this.#appliedDraftFilesRevision !== revision) return;
          this.deps.attachments.seedUploaded(dispatch.draftFiles);
        });
    }
  }

  #matchesAsyncSendSnapshot(dispatch: ChatInputHost): boolean {
    const snapshot = this.#asyncSendSnapshot;
    if (!snapshot) return false;
    return (
      (dispatch.draftText ?? '').trim() === snapshot.text &&
      sameList(trimmedFileUrls(dispatch.draftFiles), snapshot.fileUrls)
    );
  }

  // --- send --------------------------------------------------------------------------------

  /** Sends the draft where it belongs; the voice part passes its own query source. */
  async send(options: { querySource?: string } = {}): Promise<SendAttemptResult> {
    const text = this.state.text.trim();
    const dispatch = this.#context.dispatch;
    if (dispatch) return this.#sendToHost(dispatch, text);

    const attachments = this.deps.attachments;
    if (text === '' && attachments.pendingImageCount === 0) {
      this.#trackFail(0, 'empty');
      return 'blockedEmpty';
    }
    const { conversation, homeMode } = this.deps;
    const conversationId =
      conversation.currentConversationId() ?? this.#context.heldConversationId ?? null;
    const questionnaire = conversation.pendingQuestionnaire();
    if (questionnaire && questionnaire.conversationId === conversationId) {
      this.#trackFail(text.length, 'questionnaire');
      this.#toast(QUESTIONNAIRE_PENDING_TOAST);
      return 'blockedQuestionnaire';
    }
    if (this.state.isPreparingSend) {
      this.#trackFail(text.length, 'preparing');
      this.#toast(CHAT_SEND_BUSY_TOAST);
      return 'blockedPreparing';
    }
    if (!attachments.ready) {
      this.#trackFail(text.length, 'attachment_not_ready');
      return 'blockedAttachmentsNotReady';
    }
    const files = [...attachments.uploadedFiles];
    if (conversationId === null && homeMode.isDeep()) return this.#sendViaDeepGuide(text, files);
    if (conversationId === null && homeMode.isExpert()) return this.#sendViaExpert(text, files);
    return this.#sendViaChatStream(text, files, conversationId, options.querySource);
  }

  async #sendViaChatStream(
    text: string,
    files: readonly ChatImageFile[],
    conversationId: string | null,
    querySource: string | undefined,
  ): Promise<SendAttemptResult> {
    const { conversation, productReference } = this.deps;
    const reference = productReferenceForSend(productReference.current(), conversationId);
    let card: ProductCardData | null = null;
    if (reference) {
      try {
        card = ProductCardData.fromJson(reference.card);
      } catch {
        card = null;
      }
    }
    const queryExtra = card ? buildProductReferenceQueryExtra(card) : undefined;
    const localUserMetadata =
      card || files.length > 0
        ? new AIResponseMetadata({
            ...(card ? { referencedProductCard: buildProductReferenceCardSnapshot(card) } : {}),
            ...(files.length > 0 ? { attachedFiles: fileMaps(files) as never } : {}),
          })
        : undefined;
    const ids = [...this.deps.attachments.attachmentIds];
    if (this.#mounted) this.#update({ isPreparingSend: true });
    const professional = conversation.isProfessional(conversationId ?? '');
    const source = querySource ?? (queryExtra ? 'ask_more' : 'user_input');
    const stream = this.deps.stream();
    let outcome;
    try {
      outcome = await stream.sendMessage(text, source, {
        ...(professional ? { authorizeProfessional: (payload) => this.#authorize(payload) } : {}),
        queryExtra,
        localUserMetadata,
        ...(files.length > 0 ? { files: fileMaps(files) } : {}),
      });
    } catch (error) {
      this.#endPreparing();
      if (error === ChatSendCancelled) {
        this.#trackFail(text.length, 'cancelled');
        return 'blockedEmpty';
      }
      if (error instanceof CommercialFailure) {
        this.#trackFail(text.length, 'commercial_failure');
        this.#toast(userFacingFailureText(error));
        return 'blockedEmpty';
      }
      this.#trackFail(text.length, 'error');
      throw error;
    }
    this.#endPreparing();
    if (outcome.kind === 'busy') {
      // The conversation still streams: nothing left, and the draft stays.
      this.#trackFail(text.length, 'busy');
      this.#toast(CHAT_SEND_BUSY_TOAST);
      return 'blockedPreparing';
    }
    this.#trackSuccess(text.length);
    if (card) productReference.clear();
    if (this.#mounted) this.#clearSentDraftIfUnchanged(ids, text);
    return 'sent';
  }

  /** The quote step of a professional answer: the quote's id, none when it has none. */
  async #authorize(payload: Record<string, unknown>): Promise<string | null> {
    const quote = await this.deps.services().quoteChat(payload);
    if (!this.#mounted) return null;
    const now = this.deps.now?.() ?? Date.now();
    if (!(quote.expiresAt.getTime() > now)) throw new ConsumptionFailure('QUOTE_STALE', false);
    const id = (quote.consumptionId ?? '').trim();
    return id === '' ? null : id;
  }

  #sendViaExpert(text: string, files: readonly ChatImageFile[]): SendAttemptResult {
    if (text === '' && files.length === 0) {
      this.#toast(EXPERT_EMPTY_TOAST);
      return 'blockedEmpty';
    }
    const ids = [...this.deps.attachments.attachmentIds];
    if (!this.deps.services().openExpertDraft({ text, files })) {
      this.#trackFail(text.length, 'navigation_failed');
      return 'blockedEmpty';
    }
    this.#trackSuccess(text.length, 'expert');
    TypedTelemetryHelpers.trackExpertAction(this.#context.telemetry, 'start', 'first_send');
    this.deps.homeMode.leaveExpert();
    if (this.#mounted) this.#clearSentDraftIfUnchanged(ids, text);
    return 'sent';
  }

  async #sendViaDeepGuide(
    text: string,
    files: readonly ChatImageFile[],
  ): Promise<SendAttemptResult> {
    if (text === '') {
      this.#toast(DEEP_EMPTY_TOAST);
      return 'blockedEmpty';
    }
    const ids = [...this.deps.attachments.attachmentIds];
    if (this.#mounted) this.#update({ isPreparingSend: true });
    let opened: boolean;
    try {
      opened = await this.deps.services().launchDeepGuideDraft(text, files, () => this.#mounted);
    } finally {
      this.#endPreparing();
    }
    if (!opened) return 'blockedEmpty';
    this.#trackSuccess(text.length, 'deep');
    if (this.#mounted) this.#clearSentDraftIfUnchanged(ids, text);
    return 'sent';
  }

  async #sendToHost(dispatch: ChatInputHost, text: string): Promise<SendAttemptResult> {
    if (!dispatch.onSend && !dispatch.onSendAsync) return 'blockedEmpty';
    const attachments = this.deps.attachments;
    if (!attachments.ready) {
      this.#trackFail(text.length, 'attachment_not_ready');
      return 'blockedAttachmentsNotReady';
    }
    const files = [...attachments.uploadedFiles];
    const filesOnly = dispatch.allowFilesOnly && files.length > 0;
    if (text === '' && !filesOnly) {
      this.#trackFail(0, 'empty');
      return 'blockedEmpty';
    }
    const ids = [...attachments.attachmentIds];
    const onSendAsync = dispatch.onSendAsync;
    if (!onSendAsync) {
      dispatch.onSend?.(text, files);
      this.#trackSuccess(text.length);
      if (this.#mounted) this.#clearSentDraftIfUnchanged(ids, text);
      return 'sent';
    }
    if (this.state.asyncSendInFlight) {
      this.#trackFail(text.length, 'send_in_flight');
      return 'blockedEmpty';
    }
    this.#update({ asyncSendInFlight: true });
    this.#asyncSendSnapshot = { text, fileUrls: trimmedFileUrls(files) };
    let accepted: boolean;
    try {
      accepted = await onSendAsync(text, files);
    } catch (error) {
      this.#update({ asyncSendInFlight: false });
      throw error;
    }
    if (accepted) {
      this.#asyncSendSnapshot = null;
      this.#trackSuccess(text.length);
      if (this.#mounted) this.#clearSentDraftIfUnchanged(ids, text);
      this.#update({ asyncSendInFlight: false });
      return 'sent';
    }
    this.#trackFail(text.length, 'send_rejected');
    if (this.#mounted && dispatch.onSendRejected)
      dispatch.onSendRejected(
        attachments.ready ? { text: this.state.text, files: [...attachments.uploadedFiles] } : null,
      );
    this.#update({ asyncSendInFlight: false });
    return 'blockedEmpty';
  }

  /** Clears what was sent, keeping text typed and images added while the send was awaited. */
  #clearSentDraftIfUnchanged(ids: readonly string[], sentText: string): void {
    if (this.state.text.trim() === sentText) this.setText('');
    if (sameList(this.deps.attachments.attachmentIds, ids)) this.deps.attachments.clear();
    const hasText = this.state.text.trim() !== '';
    this.#update({
      hasText,
      ...(hasText ? {} : { isTextFieldActivated: false }),
    });
  }

  #endPreparing(): void {
    if (this.#mounted) this.#update({ isPreparingSend: false });
  }

  #toast(message: string): void {
    if (this.#mounted) this.deps.toast(message);
  }

  #trackFail(length: number, reason: string): void {
    TypedTelemetryHelpers.trackChatSendTap(this.#context.telemetry, 'fail', length, { reason });
  }

  #trackSuccess(length: number, mode?: string): void {
    TypedTelemetryHelpers.trackChatSendTap(this.#context.telemetry, 'success', length, { mode });
  }

  #update(patch: Partial<ChatInputViewState>): void {
    const current = this.state;
    const changed = (Object.keys(patch) as (keyof ChatInputViewState)[]).some(
      (key) => !Object.is(current[key], patch[key]),
    );
    if (changed) this.state = Object.freeze({ ...current, ...patch });
  }
}
