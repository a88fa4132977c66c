/**
 * The consultation's other operations: the purchase questionnaire (drafts saved in call order,
 * submissions that reuse their request id for the same answers to the same revision), message
 * feedback through the chat's feedback call, protocol-3 card versions, wishlist marks and older
 * timeline pages.
 */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import type { JsonMap } from '@/core/json';
import { ChatApiException } from '@/domain/repositories/chat_remote_api';

import type { ExpertApiRepository } from '../data/expert_api_repository';
import {
  expertCardReferenceKey,
  expertCardVersionKey,
  type ExpertCard,
} from '../models/expert_card';
import { ExpertChatReducer } from '../models/expert_chat_reducer';
import type { ExpertTimelineEntry } from '../models/expert_timeline';
import { ExpertMessage } from '../models/expert_message';
import { ExpertQuestionnaire } from '../models/expert_questionnaire';
import type { ExpertTimelinePage } from '../models/expert_snapshot';
import { failureReason, isExpertApiFailure, type ExpertChatHost } from './expert_chat_host';

/** The chat's message feedback call, which expert messages share. */
export interface ExpertMessageFeedback {
  /**
   * The resolved value is not used; a rejection decides the outcome. A ChatApiException shows its
   * own text and is reported, while other errors show the general feedback text.
   */
  updateMessageFeedback(
    conversationId: string,
    messageId: string,
    feedbackStatus: string,
  ): Promise<unknown>;
}

/**
 * Fixed texts for cases where the error's own text is not shown: a revision conflict, and failures
 * that are not of the API's known kind.
 */
export const EXPERT_ACTION_TEXTS = Object.freeze({
  questionnaireConflict: '问卷已在其他位置更新；已保留你的填写，请确认后重试',
  questionnaireUncertain: '问卷提交结果不确定，已保留填写',
  feedbackFailed: '反馈提交失败，请稍后重试',
  olderFailed: '加载历史失败，请稍后重试',
});

/** The last submission attempt of one questionnaire. */
interface QuestionnaireOperation {
  /**
   * Sent again unchanged when the same answers to the same revision are retried.
   */
  readonly requestId: string;
  readonly revision: number;
  /**
   * Compared as text, so the order of keys counts: equal answers with their keys in another order
   * are taken as changed and get a new request id.
   */
  readonly answersJson: string;
}

/**
 * Returns the same set when nothing would change, otherwise a changed copy. The set passed in is
 * not modified, because it belongs to an earlier state.
 */
function withId(set: ReadonlySet<string>, id: string, present: boolean): ReadonlySet<string> {
  if (set.has(id) === present) return set;
  const next = new Set(set);
  if (present) next.add(id);
  else next.delete(id);
  return next;
}

export class ExpertTimelineActions {
  readonly #host: ExpertChatHost;
  readonly #repository: ExpertApiRepository;
  /**
   * A function and not the object itself, so the feedback call is looked up at each submission.
   */
  readonly #feedback: () => ExpertMessageFeedback;
  /**
   * Keyed by questionnaire id. An entry outlives a failed attempt so that a retry can reuse it,
   * and goes on an acknowledgement, a conflict, a 400 or a reset.
   */
  readonly #questionnaireOperations = new Map<string, QuestionnaireOperation>();
  /**
   * Maps a questionnaire id to the identity epoch its submission started in, so that a submission
   * finishing late can tell its own entry from a newer one.
   */
  readonly #questionnaireSubmitsInFlight = new Map<string, number>();
  /**
   * The last queued save of each questionnaire. Later saves and the submission wait for it; a
   * finished one stays until it is replaced or reset.
   */
  readonly #draftSaves = new Map<string, Promise<void>>();
  /**
   * Not emptied by a reset: each load removes its own key when it ends.
   */
  readonly #cardLoadsInFlight = new Set<string>();

  constructor(
    host: ExpertChatHost,
    repository: ExpertApiRepository,
    feedback: () => ExpertMessageFeedback,
  ) {
    this.#host = host;
    this.#repository = repository;
    this.#feedback = feedback;
  }

  /** An identity change forgets the questionnaire work; card loads in flight finish unheard. */
  reset(): void {
    // Saves that are already queued still get their turn, but they stop before sending once their
    // identity is no longer current.
    this.#questionnaireOperations.clear();
    this.#questionnaireSubmitsInFlight.clear();
    this.#draftSaves.clear();
  }

  // --- questionnaires ---------------------------------------------------------------------------

  /** The questionnaire of that id as the timeline has it last, else the current one. */
  #latestQuestionnaire(id: string): ExpertQuestionnaire | undefined {
    const state = this.#host.state;
    for (let index = state.entries.length - 1; index >= 0; index -= 1) {
      const data = state.entries[index]!.data;
      if (data instanceof ExpertQuestionnaire && data.id === id) return data;
    }
    return state.questionnaire?.id === id ? state.questionnaire : undefined;
  }

  /** The updated questionnaire in the timeline, and as the current one when it is that one. */
  #applyQuestionnaire(updated: ExpertQuestionnaire): void {
    // Both places change in a single update, so the timeline and the current questionnaire do not
    // show different revisions in between.
    this.#host.update((s) =>
      s.copyWith({
        questionnaire: s.questionnaire?.id === updated.id ? updated : undefined,
        entries: this.#replaceQuestionnaireEntry(s.entries, updated),
      }),
    );
  }

  #replaceQuestionnaireEntry(
    entries: readonly ExpertTimelineEntry[],
    questionnaire: ExpertQuestionnaire,
  ): ExpertTimelineEntry[] {
    // Entries are matched by their prefixed id. Without a match nothing is added to the timeline.
    const id = `questionnaire:${questionnaire.id}`;
    return entries.map((entry) =>
      entry.id === id ? entry.copyWith({ data: questionnaire }) : entry,
    );
  }

  /**
   * The general flag follows the set: with q1 and q2 being submitted, the end of q1 leaves it
   * true. Starting clears the old error, but ending does not touch it, because a failure sets its
   * text just before the mark is removed.
   */
  #markSubmitting(id: string, present: boolean): void {
    this.#host.update((s) => {
      const ids = withId(s.submittingQuestionnaireIds, id, present);
      return s.copyWith({
        submittingQuestionnaireIds: ids,
        submittingQuestionnaire: ids.size > 0,
        ...(present ? { error: null } : {}),
      });
    });
  }

  /**
   * Unlike the mark for submissions, this leaves the error alone. Each queued save sets and
   * removes the mark for itself.
   */
  #markSaving(id: string, present: boolean): void {
    this.#host.update((s) => {
      const ids = withId(s.savingQuestionnaireIds, id, present);
      return s.copyWith({ savingQuestionnaireIds: ids, savingDraft: ids.size > 0 });
    });
  }

  async submitQuestionnaireFor(
    questionnaire: ExpertQuestionnaire,
    answers: JsonMap,
  ): Promise<void> {
    const host = this.#host;
    const conversationId = host.conversationId;
    const id = questionnaire.id;
    if (!conversationId || this.#questionnaireSubmitsInFlight.has(id)) return;
    // Epoch and scope are taken before the first await. After each await they tell whether the
    // same identity is still active; if not, nothing more is written to the state.
    const epoch = host.identityEpoch;
    const scopeKey = host.scopeKey;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    // Set before the first await, so a second call made right afterwards already finds it and
    // returns.
    this.#questionnaireSubmitsInFlight.set(id, epoch);
    this.#markSubmitting(id, true);
    try {
      // Waits for the last queued draft, whether it succeeds or fails. The questionnaire is looked
      // up after this, because a draft may have raised the revision and the submission must carry
      // the new one.
      await (this.#draftSaves.get(id) ?? Promise.resolve()).catch(() => undefined);
      if (!current()) return;
      const latest = this.#latestQuestionnaire(id) ?? questionnaire;
      const answersJson = JSON.stringify(answers);
      const held = this.#questionnaireOperations.get(id);
      let operation: QuestionnaireOperation;
      // Both revision and answers must match. After an unanswered attempt with A on revision 2, A
      // again reuses its id, while B, or A on revision 3, draws a new one.
      if (held && held.revision === latest.revision && held.answersJson === answersJson) {
        operation = held;
      } else {
        operation = { requestId: host.newRequestId(), revision: latest.revision, answersJson };
        // Stored before the request, so that the attempt is still known if no answer comes.
        this.#questionnaireOperations.set(id, operation);
      }
      try {
        const ack = await this.#repository.submitQuestionnaire({
          answers,
          conversationId,
          questionnaireId: id,
          requestId: operation.requestId,
          revision: operation.revision,
        });
        if (!current()) return;
        this.#questionnaireOperations.delete(id);
        const now = this.#latestQuestionnaire(id);
        if (!now) return;
        // An acknowledgement without a revision keeps the present one. If a reload has meanwhile
        // brought revision 3 and the acknowledgement says 2, the newer questionnaire stays as it
        // is.
        const acknowledged = ack.revision ?? now.revision;
        if (acknowledged < now.revision) return;
        this.#applyQuestionnaire(
          now.copyWith({ state: ack.state, revision: acknowledged, answers }),
        );
        host.emitExpert('questionnaire_submit', conversationId, 'success');
      } catch (error) {
        if (!current()) return;
        if (isExpertApiFailure(error)) {
          const conflict = error.isQuestionnaireConflict;
          // After these two refusals the next submission gets a new id. Other failures keep the
          // attempt, so an unchanged retry repeats its id.
          if (conflict || error.statusCode === 400) this.#questionnaireOperations.delete(id);
          host.emitExpert('questionnaire_submit', conversationId, 'fail', failureReason(error));
          if (conflict) {
            this.#reloadShowingConflict(current);
          } else {
            host.update((s) => s.copyWith({ error: userFacingFailureText(error) }));
          }
        } else {
          // The attempt is kept here too, and no action is reported.
          host.update((s) => s.copyWith({ error: EXPERT_ACTION_TEXTS.questionnaireUncertain }));
        }
      }
    } finally {
      // After an identity change another submission may be registered under the same questionnaire
      // id. The epoch keeps this late one from removing that entry.
      if (this.#questionnaireSubmitsInFlight.get(id) === epoch) {
        this.#questionnaireSubmitsInFlight.delete(id);
      }
      if (current()) this.#markSubmitting(id, false);
    }
  }

  /**
   * Reloads the snapshot and tells the user why. A load clears the error when it starts and
   * when its snapshot arrives, so the text is set after both, unless another error came.
   */
  #reloadShowingConflict(current: () => boolean): void {
    const host = this.#host;
    const text = EXPERT_ACTION_TEXTS.questionnaireConflict;
    const reload = host.refreshSnapshot();
    host.update((s) => s.copyWith({ error: text }));
    void reload.then(() => {
      // The load may end after the identity has changed, so this is checked before the text is set
      // again.
      if (current()) host.update((s) => (s.error === undefined ? s.copyWith({ error: text }) : s));
    });
  }

  /** Queues a draft save behind the earlier ones of the same questionnaire. */
  saveQuestionnaireDraftFor(
    questionnaire: ExpertQuestionnaire,
    answers: JsonMap,
    onSaved: () => void,
  ): Promise<void> {
    const host = this.#host;
    const conversationId = host.conversationId;
    const state = host.state;
    const id = questionnaire.id;
    // Checked when the draft is requested: one queued before the submission is still sent, a later
    // one resolves at once without a request and without calling onSaved.
    if (!conversationId || state.submittingQuestionnaireIds.has(id)) return Promise.resolve();
    // Below protocol 4 a running submission holds off the drafts of all questionnaires, not just
    // its own.
    if (state.protocolVersion < 4 && state.submittingQuestionnaire) return Promise.resolve();
    const scopeKey = host.scopeKey;
    const epoch = host.identityEpoch;
    const previous = this.#draftSaves.get(id) ?? Promise.resolve();
    // A rejected earlier save must not keep the later ones from running.
    const save = previous
      .catch(() => undefined)
      .then(() =>
        this.#saveDraft(questionnaire, answers, onSaved, conversationId, scopeKey, epoch),
      );
    // Stored before returning, so the next draft or submission waits for this one even when called
    // immediately afterwards.
    this.#draftSaves.set(id, save);
    return save;
  }

  /**
   * Conversation and identity are those from the time the save was queued; the revision is read
   * when its turn comes.
   */
  async #saveDraft(
    questionnaire: ExpertQuestionnaire,
    answers: JsonMap,
    onSaved: () => void,
    conversationId: string,
    scopeKey: string,
    epoch: number,
  ): Promise<void> {
    const host = this.#host;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    if (!current()) return;
    const id = questionnaire.id;
    // Looked up now and not when queued: if the draft before it was acknowledged with revision 3,
    // this one must be sent on 3 and not on the 2 its caller saw.
    const latest = this.#latestQuestionnaire(id) ?? questionnaire;
    // Ends drafts whose questionnaire was answered or otherwise left the pending state while they
    // waited.
    if (latest.state !== 'pending') return;
    const base = latest.revision;
    this.#markSaving(id, true);
    try {
      const ack = await this.#repository.saveQuestionnaireDraft({
        answers,
        conversationId,
        questionnaireId: id,
        requestId: host.newRequestId(),
        revision: base,
      });
      if (!current()) return;
      const acknowledged = ack.revision ?? base;
      const now = this.#latestQuestionnaire(id);
      // Applied only if nothing newer arrived during the request. With base 2, acknowledged 3 and
      // present 2, the state moves to 3 with these answers. If a reload has already brought 3, the
      // base is older, so the reloaded answers stay.
      if (now && acknowledged >= now.revision && base >= now.revision) {
        this.#applyQuestionnaire(now.copyWith({ revision: acknowledged, answers }));
      }
      try {
        // Called even if a newer revision kept the state from changing, since the save itself
        // succeeded.
        onSaved();
      } catch {
        // The card's own callback; the save stands.
      }
      host.emitExpert('questionnaire_draft', conversationId, 'success');
    } catch (error) {
      if (!current()) return;
      if (isExpertApiFailure(error)) {
        host.emitExpert('questionnaire_draft', conversationId, 'fail', failureReason(error));
        // A conflict re-reads the snapshot without waiting for it. The draft is not sent again,
        // and failures of a draft show no error text.
        if (error.isQuestionnaireConflict) void host.refreshSnapshot();
      }
    } finally {
      if (current()) this.#markSaving(id, false);
    }
  }

  // --- feedback ----------------------------------------------------------------------------------

  async submitFeedback(feedbackStatus: string, messageId: string): Promise<void> {
    const host = this.#host;
    const conversationId = host.conversationId;
    if (!conversationId || messageId === '' || host.state.feedbackPending.has(messageId)) return;
    const scopeKey = host.scopeKey;
    const epoch = host.identityEpoch;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    // Marked before the request, so a repeated tap on the same message is refused while other
    // messages can still be rated.
    host.update((s) => s.copyWith({ feedbackPending: withId(s.feedbackPending, messageId, true) }));
    try {
      await this.#feedback().updateMessageFeedback(conversationId, messageId, feedbackStatus);
    } catch (error) {
      if (!current()) return;
      const known = error instanceof ChatApiException;
      host.update((s) =>
        s.copyWith({
          feedbackPending: withId(s.feedbackPending, messageId, false),
          error: known ? userFacingFailureText(error) : EXPERT_ACTION_TEXTS.feedbackFailed,
        }),
      );
      if (known) host.emitExpert('feedback', conversationId, 'fail');
      return;
    }
    if (!current()) return;
    // The status appears on the message only now, after the call succeeded, so a failure has
    // nothing to undo.
    host.update((s) =>
      s.copyWith({
        feedbackPending: withId(s.feedbackPending, messageId, false),
        entries: s.entries.map((entry) =>
          entry.kind === 'message' &&
          entry.data instanceof ExpertMessage &&
          entry.data.id === messageId
            ? entry.copyWith({ data: entry.data.copyWith({ feedbackStatus }) })
            : entry,
        ),
      }),
    );
    host.emitExpert('feedback', conversationId, 'success');
  }

  // --- cards, wishlist marks, older pages ----------------------------------------------------------

  /** Fetches a card version that a protocol-3 message refers to; a failed one only when forced. */
  async ensureCard(cardId: string, revision: number | undefined, force: boolean): Promise<void> {
    const host = this.#host;
    const state = host.state;
    if (state.protocolVersion >= 4) return;
    const conversationId = host.conversationId;
    if (!conversationId || cardId === '') return;
    // Stands for the requested reference. Without a revision it names the current card, as in
    // card_9::current, so its failures are kept apart from those of a numbered version.
    const key = expertCardReferenceKey(cardId, revision);
    if (!force) {
      // A numbered revision needs exactly that version in the cache; without a number, whichever
      // current card is held will do.
      if (revision !== undefined && state.cardVersions.has(expertCardVersionKey(cardId, revision)))
        return;
      if (revision === undefined && state.cards.has(cardId)) return;
      if (state.cardLoadFailures.has(key)) return;
    }
    // Applies to forced calls too, so a retry during a running load adds no second request.
    if (this.#cardLoadsInFlight.has(key)) return;
    const scopeKey = host.scopeKey;
    const epoch = host.identityEpoch;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    // Read before the request, so the reducer receives the card that was current when the load
    // began, even if the stream replaces it meanwhile. It stays undefined for a numbered revision.
    const expected: ExpertCard | undefined =
      revision === undefined ? state.cards.get(cardId) : undefined;
    this.#cardLoadsInFlight.add(key);
    // A retry removes the old failure mark as it starts; a new failure sets it again.
    host.update((s) => s.copyWith({ cardLoadFailures: withId(s.cardLoadFailures, key, false) }));
    try {
      const card = await this.#repository.getCard({ cardId, conversationId, revision });
      if (!current()) return;
      host.update((s) => {
        const cached = ExpertChatReducer.cacheCardVersion(
          s,
          card,
          expected,
          revision !== undefined,
        );
        // Built on the cached result and not on s, otherwise the card just stored would be lost.
        return cached.copyWith({ cardLoadFailures: withId(cached.cardLoadFailures, key, false) });
      });
    } catch {
      if (current()) {
        // The mark is the sole trace of the failure: no error text is set, and unforced calls stop
        // at it.
        host.update((s) => s.copyWith({ cardLoadFailures: withId(s.cardLoadFailures, key, true) }));
      }
    } finally {
      // Runs after an identity change as well; a key left behind would block later loads of that
      // card, even forced ones.
      this.#cardLoadsInFlight.delete(key);
    }
  }

  /**
   * Changes just the local state; no request is made.
   */
  setWishlisted(productKey: string, wishlisted: boolean): void {
    if (productKey === '') return;
    this.#host.update((s) =>
      s.copyWith({ wishlistProductKeys: withId(s.wishlistProductKeys, productKey, wishlisted) }),
    );
  }

  async loadOlder(): Promise<void> {
    const host = this.#host;
    const state = host.state;
    const conversationId = host.conversationId;
    if (!conversationId || state.protocolVersion >= 4 || state.loadingOlder || !state.hasMore)
      return;
    // Remembered so that a reload during the request can be noticed: the page would belong before
    // entries that the reload has replaced.
    const generation = host.loadGeneration;
    const scopeKey = host.scopeKey;
    const epoch = host.identityEpoch;
    const current = () => host.identityIsCurrent(epoch, scopeKey);
    const before = state.timelineBefore;
    host.update((s) => s.copyWith({ loadingOlder: true }));
    let page: ExpertTimelinePage;
    try {
      page = await this.#repository.listTimeline({ before, conversationId });
    } catch (error) {
      if (!current()) return;
      const message = isExpertApiFailure(error)
        ? userFacingFailureText(error)
        : EXPERT_ACTION_TEXTS.olderFailed;
      host.update((s) => s.copyWith({ loadingOlder: false, error: message }));
      return;
    }
    if (!current()) return;
    // The outdated page is dropped without an error, and just the loading flag is taken back.
    if (generation !== host.loadGeneration) {
      host.update((s) => s.copyWith({ loadingOlder: false }));
      return;
    }
    // The flag loadingOlder is not reset here, so applyTimelinePage has to do it; otherwise the
    // check at the top would refuse further pages.
    host.update((s) => ExpertChatReducer.applyTimelinePage(s, page));
  }
}
