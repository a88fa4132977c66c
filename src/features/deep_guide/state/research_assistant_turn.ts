/**
 * The assistant message a planner stream writes into: the ordered event reducer folds the
 * stream's events, and the message shows the reducer's answer once it has a visible character
 * (the plain "message" answers until then).
 */
import { Message } from '@/domain/models/message';
import { MessageRole } from '@/domain/models/message_role';
import { MessageStatus } from '@/domain/models/message_status';
import { OrderedChatEventReducer } from '@/domain/models/ordered_chat_event_reducer';

import { textOf, type JsonMap } from '../models/research_json';
import type { ResearchSessionState } from './research_session_state';

type TurnState = Pick<
  ResearchSessionState,
  'conversationId' | 'isInterrupted' | 'errorMessage' | 'appendMessage' | 'updateMessage'
>;

export class ResearchAssistantTurn {
  readonly #state: TurnState;
  /** Milliseconds since the epoch. */
  readonly #now: () => number;
  #reducer: OrderedChatEventReducer | undefined;
  #messageId: string | undefined;
  #fallbackText = '';
  /** Whether the reducer's answer text has a visible character; unknown until asked. */
  #textVisible: boolean | undefined;

  constructor(state: TurnState, now: () => number) {
    this.#state = state;
    this.#now = now;
  }

  get hasMessage(): boolean {
    return this.#messageId !== undefined;
  }

  /** Adds a new, empty assistant message that streams. */
  begin(): void {
    this.restart();
    this.#messageId = `local_assistant_${this.#now() * 1000}`;
    this.#state.appendMessage(
      new Message({
        id: this.#messageId,
        conversationId: this.#state.conversationId ?? '',
        role: MessageRole.assistant,
        content: '',
        createdAt: new Date(this.#now()),
        isStreaming: true,
        status: MessageStatus.completed,
        finishReason: 'stop',
      }),
    );
  }

  /** Folds from nothing again into the same message (a reattached stream repeats the answer). */
  restart(): void {
    this.#reducer = new OrderedChatEventReducer();
    this.#fallbackText = '';
    this.#textVisible = false;
  }

  /** Streams the answer into an assistant message that is already shown, emptied first. */
  reuse(messageId: string): void {
    this.restart();
    this.#messageId = messageId;
    this.#state.updateMessage(messageId, (m) =>
      m.copyWith({ content: '', isStreaming: true, status: MessageStatus.completed }),
    );
  }

  addWrapperEvent(name: string, data: JsonMap, info: JsonMap | undefined): void {
    this.#reducer?.addWrapperEvent(name, data);
    this.#noteTextAppend(name, data, info);
  }

  appendFallback(answer: string): void {
    this.#fallbackText += answer;
  }

  /**
   * Keeps whether the reducer's answer text is blank without reading the whole text: an
   * appended delta keeps a non-blank text non-blank and makes a blank one non-blank when it has
   * a visible character; any other change asks the text itself. A long answer's text is read
   * once per event by the view already, not here as well.
   */
  #noteTextAppend(name: string, data: JsonMap, info: JsonMap | undefined): void {
    const delta = textOf(info?.delta) ?? '';
    const replace = textOf(info?.replace) ?? '';
    if (name === 'display_event' && data.type === 'text' && delta !== '' && replace === '') {
      if (this.#textVisible === false && delta.trim() !== '') this.#textVisible = true;
      return;
    }
    this.#textVisible = undefined;
  }

  refresh(): void {
    const id = this.#messageId;
    const reducer = this.#reducer;
    if (!id || !reducer) return;
    const snapshot = reducer.snapshot();
    this.#textVisible ??= snapshot.content.trim().length > 0;
    const content = this.#textVisible ? snapshot.content : this.#fallbackText;
    this.#state.updateMessage(id, (m) =>
      m.copyWith({ content, metadata: snapshot.metadata ?? null, isStreaming: true }),
    );
  }

  /** Ends the message's streaming with the outcome the state shows. */
  finalize(): void {
    const id = this.#messageId;
    if (id) {
      const status = this.#state.isInterrupted
        ? MessageStatus.interrupted
        : this.#state.errorMessage
          ? MessageStatus.failed
          : MessageStatus.completed;
      this.#state.updateMessage(id, (m) => m.copyWith({ isStreaming: false, status }));
    }
    this.#reducer = undefined;
    this.#messageId = undefined;
    this.#fallbackText = '';
  }
}
