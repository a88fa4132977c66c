/**
 * The last message sent to the planner, as it went out: a reattach re-posts the very same body
 * under the same client request id, and the send is kept in the pending store until it ends, so
 * a send the app was closed in is resent on the next visit.
 */
import { v4 as uuidv4 } from 'uuid';

import type { DeepResearchGateway, ResearchChatStream } from '../data/deep_research_gateway';
import type {
  DeepResearchPendingRequestStore,
  DeepResearchPendingRequest,
} from '../data/deep_research_pending_store';
import type { JsonMap } from '../models/research_json';
import { failureText, type ResearchSessionState } from './research_session_state';

export class ResearchMessageRequest {
  readonly #state: Pick<ResearchSessionState, 'conversationId'>;
  readonly #gateway: Pick<DeepResearchGateway, 'chat'>;
  readonly #pendingStore: DeepResearchPendingRequestStore | undefined;
  /** Milliseconds since the epoch. */
  readonly #now: () => number;
  readonly #newRequestId: () => string;
  readonly #log: (message: string) => void;

  #clientRequestId: string | undefined;
  #query: string | undefined;
  #files: JsonMap[] | undefined;
  #referencedStepIds: string[] | undefined;
  /** The conversation the send was made in. */
  #conversationId: string | undefined;

  constructor(collaborators: {
    readonly state: Pick<ResearchSessionState, 'conversationId'>;
    readonly gateway: Pick<DeepResearchGateway, 'chat'>;
    readonly pendingStore: DeepResearchPendingRequestStore | undefined;
    readonly now: () => number;
    readonly newRequestId?: () => string;
    readonly log: (message: string) => void;
  }) {
    this.#state = collaborators.state;
    this.#gateway = collaborators.gateway;
    this.#pendingStore = collaborators.pendingStore;
    this.#now = collaborators.now;
    this.#newRequestId = collaborators.newRequestId ?? uuidv4;
    this.#log = collaborators.log;
  }

  /** Whether a request was made (or adopted) that a drop may send again. */
  get hasRequestId(): boolean {
    return !!this.#clientRequestId;
  }

  /** Whether there is a whole request to send again. */
  get isKnown(): boolean {
    return !!this.#clientRequestId && !!this.#query;
  }

  /** The attached files of the request, as they went out. */
  get files(): JsonMap[] | undefined {
    return this.#files;
  }

  /** A new request, in the conversation shown now. */
  begin(query: string, files: JsonMap[], referencedStepIds: readonly string[]): void {
    this.#clientRequestId = this.#newRequestId();
    this.#query = query;
    this.#conversationId = this.#state.conversationId;
    this.#files = files.length > 0 ? files : undefined;
    this.#referencedStepIds = referencedStepIds.length > 0 ? [...referencedStepIds] : undefined;
  }

  /** The request stored under `conversationId`, to be sent again as it was. */
  adopt(conversationId: string, request: DeepResearchPendingRequest): void {
    this.#clientRequestId = request.clientRequestId;
    this.#query = request.query;
    this.#conversationId = conversationId;
    this.#referencedStepIds = request.referencedStepIds
      ? [...request.referencedStepIds]
      : undefined;
    this.#files = request.files ? request.files.map((f) => ({ ...f })) : undefined;
  }

  open(): ResearchChatStream {
    return this.#gateway.chat('message', this.#conversationId, {
      query: this.#query,
      clientRequestId: this.#clientRequestId,
      referencedStepIds: this.#referencedStepIds,
      files: this.#files,
    });
  }

  /** The stored pending send of the conversation; fails when the store cannot be read. */
  async loadPending(conversationId: string): Promise<DeepResearchPendingRequest | undefined> {
    if (!this.#pendingStore) return undefined;
    return this.#pendingStore.load(conversationId);
  }

  get hasPendingStore(): boolean {
    return this.#pendingStore !== undefined;
  }

  async persist(): Promise<void> {
    const id = this.#state.conversationId?.trim();
    if (!this.#pendingStore || !id || !this.#clientRequestId || !this.#query) return;
    try {
      await this.#pendingStore.save(id, {
        clientRequestId: this.#clientRequestId,
        query: this.#query,
        updatedAt: new Date(this.#now()),
        referencedStepIds: this.#referencedStepIds,
        files: this.#files,
      });
    } catch (error) {
      this.#log(`persist pending failed: ${failureText(error)}`);
    }
  }

  async clearPending(): Promise<void> {
    if (!this.#pendingStore || !this.#state.conversationId) return;
    try {
      await this.#pendingStore.clear(this.#state.conversationId);
    } catch (error) {
      this.#log(`clear pending failed: ${failureText(error)}`);
    }
  }
}
