/**
 * Sending and stopping in an expert consultation. A send is stored with its client request id
 * before it leaves, so that until the server's answer settles the outcome a retry with the same
 * text, images and quoted cards reuses the id (the server's idempotency key) and any other send
 * is refused: an uncertain first send never creates two conversations.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { JsonMap } from '@/core/json';
import { ChatImageFile } from '@/features/chat/models/chat_media_models';

import {
  ExpertApiException,
  type ExpertApiRepository,
  type ExpertSendAccepted,
} from '../data/expert_api_repository';
import {
  ExpertPendingSendOperation,
  type ExpertPendingSendStore,
} from '../data/expert_pending_send_store';
import { markPendingUserAccepted } from '../models/expert_chat_reducer';
import type { ExpertChatState } from '../models/expert_chat_state';
import { integerOf, plainText } from '../models/expert_json';
import {
  ExpertMessage,
  ExpertMessageSegment,
  ExpertQuoteReference,
} from '../models/expert_message';
import { ExpertTimelineEntry, expertLocalUserClientKey } from '../models/expert_timeline';
import { ExpertTurnState } from '../models/expert_turn';
import { failureReason, isExpertApiFailure, type ExpertChatHost } from './expert_chat_host';

/**
 * All of these but stopUncertain are put in the state's sendError; stopUncertain goes to error, as
 * stop is no part of the composer's send. The unconfirmed text answers a send that differs from
 * the stored one, the uncertain text a request that failed without an API answer.
 */
export const EXPERT_SEND_TEXTS = Object.freeze({
  filesUnsupported: '当前专家服务暂不支持图片，请改用文字发送',
  unconfirmed: '上一条发送结果未确认，请用原内容重试（文字和图片保持一致），避免重复创建会话',
  persistFailed: '无法保存待发送操作，请检查本地存储后重试',
  clearFailed: '上一条发送已确定失败，但本地待发送记录清理失败，请重试',
  uncertain: '网络结果不确定，已保留原请求，可直接重试',
  stopUncertain: '停止请求结果不确定，可再次停止',
});

/** Turns after which a send starts a new turn (in protocol 3; in protocol 4 every send does). */
const SETTLED_TURNS: ReadonlySet<ExpertTurnState> = new Set<ExpertTurnState>([
  ExpertTurnState.idle,
  ExpertTurnState.answered,
  ExpertTurnState.stopped,
  ExpertTurnState.unknown,
]);

/** Refusals after which the send is over for good. */
const FINAL_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404]);

/** A value compared as text; absent equals absent. */
function comparable(value: unknown): string | null {
  // The null result never equals a text, so a key missing on one side differs from the same key
  // holding an empty text on the other.
  return value === undefined || value === null ? null : plainText(value);
}

/**
 * Compares by position and by the given keys alone: the same two images in swapped order count as
 * another send, while a difference in an unlisted key is ignored.
 */
function sameAt(
  stored: readonly JsonMap[],
  given: readonly JsonMap[],
  keys: readonly string[],
): boolean {
  if (stored.length !== given.length) return false;
  return stored.every((map, index) =>
    keys.every((key) => comparable(map[key]) === comparable(given[index]![key])),
  );
}

/**
 * The maps built in send hold just type and url, so the other three keys match as long as the
 * stored map lacks them too.
 */
const sameSendFiles = (stored: readonly JsonMap[], given: readonly JsonMap[]) =>
  sameAt(stored, given, ['type', 'url', 'transfer_method', 'mime_type', 'size']);

const sameQuoteCards = (stored: readonly JsonMap[], given: readonly JsonMap[]) =>
  sameAt(stored, given, ['card_id', 'product_id', 'revision']);

/** The card a quoted card map refers to: its product id, else its card id and revision. */
function quoteReference(card: JsonMap): ExpertQuoteReference | undefined {
  // A blank or whitespace product id falls through to the card id, which needs the revision beside
  // it. With both blank there is no reference, and #localEntry leaves the card out of the shown
  // message although it is still sent.
  const productId = plainText(card.product_id).trim();
  if (productId !== '') return new ExpertQuoteReference(productId);
  const cardId = plainText(card.card_id).trim();
  if (cardId !== '') return new ExpertQuoteReference(cardId, integerOf(card.revision));
  return undefined;
}

/** The entries without the local entry of this send. */
function withoutLocalPending(
  entries: readonly ExpertTimelineEntry[],
  localMessageId: string,
  requestId: string,
): ExpertTimelineEntry[] {
  const clientKey = expertLocalUserClientKey(requestId);
  // All four conditions must hold, so an entry that no longer awaits its source stays in the
  // timeline even if its id matches.
  return entries.filter(
    (entry) =>
      !(
        entry.awaitingSource &&
        entry.data instanceof ExpertMessage &&
        entry.data.id === localMessageId &&
        entry.presentationKey === clientKey
      ),
  );
}

/**
 * Turns stored file maps back into images for the composer. A map that gives no image, or throws,
 * is skipped by itself, so one unreadable record does not lose the others.
 */
function imagesOf(maps: readonly JsonMap[]): ChatImageFile[] {
  const images: ChatImageFile[] = [];
  for (const map of maps) {
    try {
      const image = ChatImageFile.fromJson(map);
      if (image) images.push(image);
    } catch {
      // A stored image whose type or address is no text is left out.
    }
  }
  return images;
}

/**
 * Runs one send at a time: read the stored send, decide whether this is a retry, write the record,
 * show a local entry, ask the server, then settle the record by the outcome. Values of the
 * conversation and identity are captured before the first await and checked again after each one,
 * so an answer that arrives after an identity change alters no state. Stopping is independent of
 * this path except that a new send drops the stop's request id.
 */
export class ExpertSendFlow {
  readonly #host: ExpertChatHost;
  readonly #repository: ExpertApiRepository;
  readonly #pendingStore: ExpertPendingSendStore;
  /** The identity epoch of the send in flight. */
  #sendInFlightEpoch: number | null = null;
  /** A send failed for good but the removal of its stored pending send failed. */
  #pendingClearRequired = false;
  /** The request id of the current stop, reused until the next send. */
  #stopRequestId: string | null = null;
  /** The cached capability check; none until asked. */
  #filesSupported: boolean | null = null;

  constructor(
    host: ExpertChatHost,
    repository: ExpertApiRepository,
    pendingStore: ExpertPendingSendStore,
  ) {
    this.#host = host;
    this.#repository = repository;
    this.#pendingStore = pendingStore;
  }

  /**
   * Frees the way for a send under a new identity while an old one still awaits its answer. The
   * old send's finally block compares epochs and so leaves a newer marker alone.
   */
  forgetInFlight(): void {
    this.#sendInFlightEpoch = null;
    this.#pendingClearRequired = false;
  }

  forgetStop(): void {
    this.#stopRequestId = null;
  }

  forgetCapabilities(): void {
    this.#filesSupported = null;
  }

  /** True only when the server accepted the message. */
  async send(
    rawText: string,
    files: readonly ChatImageFile[],
    quoteCards: readonly JsonMap[],
  ): Promise<boolean> {
    const host = this.#host;
    const trimmed = rawText.trim();
    const fileMaps: JsonMap[] = files.map((file) => ({ type: file.type, url: file.url }));
    // Quoted cards alone do not make a send: without text or an image the call ends here and
    // reports nothing.
    if (trimmed === '' && fileMaps.length === 0) return false;
    // The state's sending flag is raised only after the record is written. The epoch marker covers
    // the awaits before that, so a second tap during the capability check or the store read is
    // refused too.
    if (host.state.sending || this.#sendInFlightEpoch !== null) return false;
    // The keys are taken once, so the later clear addresses the record this send wrote even if the
    // host has moved on to another conversation or user meanwhile.
    const conversationId = host.conversationId;
    const pendingKey = host.pendingKey;
    const scopeKey = host.scopeKey;
    const epoch = host.identityEpoch;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    this.#sendInFlightEpoch = epoch;
    try {
      if (fileMaps.length > 0) {
        if (!(await this.#ensureFilesSupported(epoch, scopeKey))) return false;
        if (!current()) return false;
      }
      let stored = await this.#pendingStore.read(pendingKey, scopeKey);
      if (!current()) return false;
      // The record left here belongs to a send already refused for good. It must go first: kept,
      // it would block every different text as unconfirmed, and the same text would reuse a
      // request id the server has finished with.
      if (this.#pendingClearRequired) {
        try {
          await this.#pendingStore.clear(pendingKey, scopeKey);
        } catch {
          if (current())
            host.update((s) => s.copyWith({ sendError: EXPERT_SEND_TEXTS.clearFailed }));
          return false;
        }
        if (!current()) return false;
        this.#pendingClearRequired = false;
        stored = null;
      }
      // No quoted cards counts as a match because restorePendingOperation returns text and images
      // but no cards. Stored "hi" with card A and a retry of "hi" without cards is the same send,
      // and card A is sent again from the record; stored "hi" without cards and a new "hi" with
      // card A differ in length, 0 against 1, and are refused.
      const same =
        stored !== null &&
        stored.text === trimmed &&
        sameSendFiles(stored.files, fileMaps) &&
        (quoteCards.length === 0 || sameQuoteCards(stored.quoteCards, quoteCards));
      if (stored !== null && !same) {
        host.update((s) => s.copyWith({ sendError: EXPERT_SEND_TEXTS.unconfirmed }));
        return false;
      }
      const requestId = same ? stored!.requestId : host.newRequestId();
      const sentQuotes = same ? [...stored!.quoteCards] : [...quoteCards];
      const sentFiles = same ? [...stored!.files] : fileMaps;
      try {
        // The write must finish before the request leaves. If it fails nothing is sent, since a
        // later retry would have no request id to reuse and could create a second conversation.
        await this.#pendingStore.write(
          new ExpertPendingSendOperation({
            requestId,
            conversationKey: pendingKey,
            text: trimmed,
            quoteCards: sentQuotes,
            files: sentFiles,
          }),
          scopeKey,
        );
      } catch {
        if (current()) {
          host.update((s) =>
            s.copyWith({ sending: false, sendError: EXPERT_SEND_TEXTS.persistFailed }),
          );
        }
        return false;
      }
      if (!current()) return false;

      // The next stop will concern the turn this send belongs to, so it must not carry the id of
      // an earlier stop.
      this.#stopRequestId = null;
      const localMessageId = `local:${requestId}`;
      const entry = this.#localEntry(localMessageId, requestId, trimmed, sentQuotes, files);
      host.update((s) => {
        // In protocol 3 a send during a running turn, such as replying, keeps that turn and its
        // phase; in protocol 4 the same send switches to thinking and empties the phase.
        const newTurn = s.protocolVersion >= 4 || SETTLED_TURNS.has(s.turn);
        return s.copyWith({
          sending: true,
          sendError: null,
          draftText: null,
          draftFiles: null,
          stopRequested: false,
          turn: newTurn ? ExpertTurnState.thinking : s.turn,
          turnPhase: newTurn ? '' : s.turnPhase,
          entries: [...s.entries, entry],
        });
      });

      let accepted: ExpertSendAccepted;
      try {
        accepted = await this.#repository.sendMessage({
          conversationId,
          files: sentFiles,
          quoteCards: sentQuotes,
          requestId,
          text: trimmed,
        });
      } catch (error) {
        // After an identity change the failure is dropped without touching the state, and the
        // stored record stays under its own keys.
        if (!current()) return false;
        const failed = {
          conversationId,
          trimmed,
          files,
          localMessageId,
          requestId,
          pendingKey,
          scopeKey,
        };
        if (isExpertApiFailure(error)) {
          return await this.#refused(error, failed, current);
        }
        // A failure outside the repository: the server may have taken the message, so the
        // stored send stays and nothing is reported.
        host.update((s) => this.#afterFailure(s, failed, EXPERT_SEND_TEXTS.uncertain, files));
        return false;
      }
      if (!current()) return false;
      // Confirms the local entry under the server's message id and adopts the conversation id from
      // the answer, which for a first send is where the state gets one.
      host.update((s) =>
        s.copyWith({
          entries: markPendingUserAccepted(accepted.messageId, s.entries, localMessageId),
          conversationId: accepted.conversationId,
          sending: false,
        }),
      );
      this.#pendingClearRequired = false;
      try {
        await this.#pendingStore.clear(pendingKey, scopeKey);
      } catch {
        // The server took the message; a stale record only makes the next different send wait.
      }
      if (!current()) return false;
      host.emitExpert('first_send', accepted.conversationId, 'success');
      // This is the id from before the send, so a send that has just created its conversation
      // starts no stream here.
      if (conversationId) host.startStream(true);
      return true;
    } finally {
      // If a send of epoch 3 ends after one of epoch 4 has begun, the marker holds 4 and must
      // stay, or a third send could run beside the second.
      if (this.#sendInFlightEpoch === epoch) this.#sendInFlightEpoch = null;
    }
  }

  /**
   * Settles a send the repository reported as failed. A final refusal removes the stored record so
   * that the next send gets a fresh id; after any other failure the record stays and the same
   * content is retried under the old id.
   */
  async #refused(
    error: ExpertApiException,
    failed: FailedSend,
    current: () => boolean,
  ): Promise<boolean> {
    const host = this.#host;
    // A 404 is final, a 500 is not. A failure without a status counts as 0, which is not in the
    // set, so its outcome stays open.
    const final = error.isTerminalSendConflict || FINAL_STATUSES.has(error.statusCode ?? 0);
    let removalFailed = false;
    if (final) {
      try {
        await this.#pendingStore.clear(failed.pendingKey, failed.scopeKey);
      } catch {
        removalFailed = true;
      }
      if (!current()) return false;
      // Tells the next send to remove the record before anything else. It is set after the
      // identity check, so a late answer cannot mark the new identity's store.
      this.#pendingClearRequired = removalFailed;
    }
    // If the record could not be removed, the text returns to the composer without its images and
    // the removal failure is shown in place of the server's reason.
    host.update((s) =>
      removalFailed
        ? this.#afterFailure(s, failed, EXPERT_SEND_TEXTS.clearFailed, [])
        : this.#afterFailure(s, failed, userFacingFailureText(error), failed.files),
    );
    // The server's view of this conversation differs from the page's, so the snapshot is read
    // again. It is not awaited: the send ends without waiting for the read.
    if (error.isTerminalSendConflict && failed.conversationId) void host.refreshSnapshot();
    host.emitExpert(
      failed.conversationId ? 'send' : 'first_send',
      failed.conversationId,
      'fail',
      failureReason(error),
    );
    return false;
  }

  #afterFailure(
    state: ExpertChatState,
    failed: FailedSend,
    sendError: string,
    images: readonly ChatImageFile[],
  ): ExpertChatState {
    // Undoes what send showed: the local entry goes and the text returns to the composer. A failed
    // first send also falls back to idle, as there is no conversation whose turn could be running.
    return state.copyWith({
      sending: false,
      entries: withoutLocalPending(state.entries, failed.localMessageId, failed.requestId),
      draftText: failed.trimmed,
      draftFiles: images.length > 0 ? [...images] : null,
      turn: failed.conversationId ? state.turn : ExpertTurnState.idle,
      sendError,
    });
  }

  #localEntry(
    localMessageId: string,
    requestId: string,
    trimmed: string,
    quoteCards: readonly JsonMap[],
    files: readonly ChatImageFile[],
  ): ExpertTimelineEntry {
    const createdAt = this.#host.now();
    const quotes: ExpertQuoteReference[] = [];
    for (const card of quoteCards) {
      const reference = quoteReference(card);
      if (reference) quotes.push(reference);
    }
    const message = new ExpertMessage({
      id: localMessageId,
      role: 'user',
      content: trimmed,
      createdAt,
      status: 'sending',
      feedbackStatus: 'none',
      segments: [new ExpertMessageSegment({ type: 'text', text: trimmed, cardId: '' })],
      quoteCards: quotes,
      files,
    });
    // The client key and awaitingSource are what withoutLocalPending looks for, so changing either
    // here would leave a failed message in the timeline. createdAt comes from the device clock,
    // sourceAt from the estimated server clock.
    return new ExpertTimelineEntry({
      id: `pending-user:${localMessageId}`,
      kind: 'message',
      createdAt,
      data: message,
      clientKey: expertLocalUserClientKey(requestId),
      awaitingSource: true,
      localOrigin: true,
      sourceAt: this.#host.estimatedServerNow(),
    });
  }

  /** Whether images may be sent; an unreachable check lets the send go on. */
  async #ensureFilesSupported(epoch: number, scopeKey: string): Promise<boolean> {
    const host = this.#host;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    if (!current()) return false;
    if (this.#filesSupported === null) {
      let supported: boolean;
      try {
        supported = (await this.#repository.capabilities()).supportsFiles;
      } catch {
        // The failed check is not cached, so the next send with images asks again; a definite yes
        // or no is kept until forgetCapabilities.
        return current();
      }
      if (!current()) return false;
      this.#filesSupported = supported;
    }
    if (!this.#filesSupported && current()) {
      host.update((s) => s.copyWith({ sendError: EXPERT_SEND_TEXTS.filesUnsupported }));
    }
    return this.#filesSupported;
  }

  /** Asks the server to stop the turn; a repeated stop carries the same request id. */
  async stop(): Promise<void> {
    const host = this.#host;
    const id = host.conversationId;
    if (!id || host.state.stopRequested) return;
    // A stop that failed lowers stopRequested but keeps this id, so stopping again repeats the
    // same request instead of making a new one.
    this.#stopRequestId ??= host.newRequestId();
    const requestId = this.#stopRequestId;
    const scopeKey = host.scopeKey;
    const current = () => host.mounted && scopeKey === host.scopeKey;
    // Raised before the request so that a second tap returns at the check above. After a success
    // this method leaves it raised; the next send lowers it.
    host.update((s) => s.copyWith({ stopRequested: true }));
    try {
      await this.#repository.stop({ conversationId: id, requestId });
    } catch (error) {
      if (!current()) return;
      if (isExpertApiFailure(error)) {
        host.update((s) =>
          s.copyWith({ stopRequested: false, error: userFacingFailureText(error) }),
        );
        host.emitExpert('stop', id, 'fail');
      } else {
        host.update((s) =>
          s.copyWith({ stopRequested: false, error: EXPERT_SEND_TEXTS.stopUncertain }),
        );
      }
      return;
    }
    if (current()) host.emitExpert('stop', id, 'success');
  }

  /** Hands a stored unconfirmed send back to the composer. */
  async restorePendingOperation(): Promise<boolean> {
    const host = this.#host;
    const scopeKey = host.scopeKey;
    const epoch = host.identityEpoch;
    const stored = await this.#pendingStore.read(host.pendingKey, scopeKey);
    // The read may end under another identity, whose composer must not receive this user's text.
    if (!host.identityIsCurrent(epoch, scopeKey) || stored === null) return false;
    const images = imagesOf(stored.files);
    host.update((s) =>
      s.copyWith({ draftText: stored.text, draftFiles: images.length > 0 ? images : null }),
    );
    return stored.text !== '' || images.length > 0;
  }
}

/**
 * What send captured at its start, handed to the failure paths so that they undo exactly that
 * send. A null conversationId marks a first send.
 */
interface FailedSend {
  readonly conversationId: string | null;
  readonly trimmed: string;
  readonly files: readonly ChatImageFile[];
  readonly localMessageId: string;
  readonly requestId: string;
  readonly pendingKey: string;
  readonly scopeKey: string;
}
