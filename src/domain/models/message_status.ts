/**
 * How a message ended. An interrupted message ended early and keeps the part of the answer it
 * got; a failed message ended without a usable answer. The text form is the name.
 */
export type MessageStatus = 'completed' | 'interrupted' | 'failed';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const MessageStatus = Object.freeze({
  completed: 'completed' as MessageStatus,
  interrupted: 'interrupted' as MessageStatus,
  failed: 'failed' as MessageStatus,
  values: Object.freeze(['completed', 'interrupted', 'failed']) as readonly MessageStatus[],
  /**
   * A value that is not text gives `completed`; a text, trimmed and lower-cased, gives
   * `interrupted` or `failed` for those words and `completed` for anything else.
   */
  fromString(value: unknown): MessageStatus {
    if (typeof value !== 'string') return 'completed';
    const text = value.trim().toLowerCase();
    if (text === 'interrupted') return 'interrupted';
    if (text === 'failed') return 'failed';
    return 'completed';
  },
});
