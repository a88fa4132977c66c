import { v4 as uuidv4 } from 'uuid';

const LOCAL_CONVERSATION_PREFIX = 'local_conv_';

/** The client-side identifiers of messages, conversations and requests. */
export const IdGenerator = Object.freeze({
  /** A random UUID version 4, lower case with dashes. */
  messageId(): string {
    return uuidv4();
  },

  /** "req_" and a UUID without its dashes (32 hexadecimal digits). */
  requestId(): string {
    return `req_${uuidv4().replace(/-/g, '')}`;
  },

  /** A conversation the server does not know yet. */
  localConversationId(): string {
    return `${LOCAL_CONVERSATION_PREFIX}${uuidv4()}`;
  },

  /** A user message before the server gives its id. */
  userMessageTempId(): string {
    return `local_user_${uuidv4()}`;
  },

  /** An assistant message before the server gives its id. */
  assistantMessageTempId(): string {
    return `local_assistant_${uuidv4()}`;
  },

  /** Whether the id, trimmed, is a local conversation id. */
  isLocalConversationId(id: string | null | undefined): boolean {
    return typeof id === 'string' && id.trim().startsWith(LOCAL_CONVERSATION_PREFIX);
  },
});
