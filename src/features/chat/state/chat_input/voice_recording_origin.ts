/** Where a recording started, to check that its transcript still belongs there. */

/** The conversation a recording belongs to. */
export interface VoiceConversationView {
  /** The visible conversation id, else the loaded conversation's. */
  readonly id: string | null;
  /** The loaded conversation (id and creation time), when there is one. */
  readonly loaded: { readonly id: string; readonly createdAt: Date } | null;
}

type VoiceHost = { readonly key: unknown } | null;

export class VoiceRecordingOrigin {
  #conversationId: string | null = null;
  #conversationCreatedAt: number | null = null;
  #hostKey: unknown = null;
  #startedInHost = false;

  /** Notes the host and the conversation a recording starts in. */
  capture(host: VoiceHost, view: VoiceConversationView): void {
    this.#startedInHost = host !== null;
    this.#hostKey = host?.key ?? null;
    this.#conversationId = view.id;
    this.#conversationCreatedAt =
      view.loaded && view.loaded.id === view.id ? view.loaded.createdAt.getTime() : null;
  }

  /**
   * Whether the composer is still where the recording started: the same host, or (in the chat)
   * the same conversation, also after its local id became the server's (same creation time).
   */
  matches(host: VoiceHost, readConversation: () => VoiceConversationView): boolean {
    if (this.#startedInHost || host !== null) {
      return this.#startedInHost && host !== null && host.key === this.#hostKey;
    }
    const view = readConversation();
    if (view.id === this.#conversationId) return true;
    return (
      this.#conversationCreatedAt !== null &&
      view.loaded !== null &&
      view.loaded.id === view.id &&
      view.loaded.createdAt.getTime() === this.#conversationCreatedAt
    );
  }
}
