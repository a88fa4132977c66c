/** Who wrote a message. The text form of a role is its name. */
export type MessageRole = 'user' | 'assistant' | 'system';

const ROLES: readonly MessageRole[] = Object.freeze(['user', 'assistant', 'system']);

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const MessageRole = Object.freeze({
  user: 'user' as MessageRole,
  assistant: 'assistant' as MessageRole,
  system: 'system' as MessageRole,
  /** The roles in declaration order. */
  values: ROLES,
  /**
   * The role whose name equals the text exactly (case-sensitive, not trimmed); anything else,
   * an absent value included, gives `user`.
   */
  fromString(text: unknown): MessageRole {
    return typeof text === 'string' && (ROLES as readonly string[]).includes(text)
      ? (text as MessageRole)
      : 'user';
  },
});
