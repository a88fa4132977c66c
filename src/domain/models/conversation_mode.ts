import { textForm } from '@/core/json';

/** The mode a conversation runs in. The value is also its wire text. */
export type ConversationMode = 'standard' | 'expert';

const LABELS: Readonly<Record<ConversationMode, string>> = Object.freeze({
  standard: '标准',
  expert: '专家',
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const ConversationMode = Object.freeze({
  standard: 'standard' as ConversationMode,
  expert: 'expert' as ConversationMode,
  values: Object.freeze(['standard', 'expert']) as readonly ConversationMode[],
  /** The wire text storage writes and the parsers read ("standard", "expert"). */
  wireValue(mode: ConversationMode): string {
    return mode;
  },
  /** The Chinese label ("标准", "专家"). */
  label(mode: ConversationMode): string {
    return LABELS[mode];
  },
  /**
   * Lenient reading of stored or wire data: the value's text form (absent counts as ""),
   * trimmed and lower-cased; "expert" gives `expert`, everything else `standard`.
   */
  fromWire(value: unknown): ConversationMode {
    const text = (value === undefined || value === null ? '' : (textForm(value) ?? ''))
      .trim()
      .toLowerCase();
    return text === 'expert' ? 'expert' : 'standard';
  },
  /** Strict reading: trimmed and lower-cased "standard" or "expert"; anything else is absent. */
  tryParse(text: unknown): ConversationMode | undefined {
    if (typeof text !== 'string') return undefined;
    const normalised = text.trim().toLowerCase();
    return normalised === 'standard' || normalised === 'expert' ? normalised : undefined;
  },
});
