/** What the chat page's status line says about the visible conversation's answer. */
import type { Conversation } from '@/domain/models/conversation';
import type { StreamingState } from '@/domain/models/streaming_state';

import {
  StandardToolStatusMap,
  type ChatStatusAsset,
  type ChatStatusPresentation,
} from './standard_tool_status_map';

function presentation(
  asset: ChatStatusAsset,
  label: string,
  extra: { busy?: boolean; failed?: boolean; detail?: string } = {},
): ChatStatusPresentation {
  const value: ChatStatusPresentation = {
    asset,
    label,
    busy: extra.busy ?? false,
    failed: extra.failed ?? false,
    ...(extra.detail !== undefined ? { detail: extra.detail } : {}),
  };
  return Object.freeze(value);
}

export const StandardChatStatusResolver = Object.freeze({
  /** The status line of a stream state; none for a state it does not know. */
  resolve(state: StreamingState): ChatStatusPresentation | null {
    switch (state.kind) {
      case 'idle':
        return presentation('idleAlt', '有什么想了解的');
      case 'loading':
        return presentation('working', '正在准备', { busy: true });
      case 'streaming': {
        // Read per streamed delta: the stream tells whether its text shows anything, so the
        // whole answer so far is not read (and copied) for every delta.
        if (state.hasVisibleText) return presentation('working', '正在回复', { busy: true });
        const toolName = state.activeToolRawName ?? state.activeToolName;
        // Without a running tool the map's generic label would hide that the answer is starting.
        const tool =
          (toolName ?? '').trim() === ''
            ? null
            : StandardToolStatusMap.resolve(state.activeToolName, toolName);
        return tool ?? presentation('working', '正在分析你的需求', { busy: true });
      }
      case 'complete':
        return presentation('idleAlt', '本轮已答复');
      case 'error':
        return presentation('error', '这条请求没有完成', {
          failed: true,
          detail: state.failure.message,
        });
      default:
        return null;
    }
  },
});

/**
 * The status line of the chat page: the stream's, except that an idle stream in a conversation
 * with messages tells how its last answer ended (stopped, answered or failed).
 */
export function resolveStandardStatus(
  state: StreamingState,
  conversation: Conversation | null | undefined,
): ChatStatusPresentation | null {
  const resolved = StandardChatStatusResolver.resolve(state);
  const messages = conversation?.messages ?? [];
  if (state.kind !== 'idle' || messages.length === 0) return resolved;
  const last =
    [...messages].reverse().find((m) => m.role === 'assistant') ?? messages[messages.length - 1]!;
  if (last.finishReason === 'user_cancelled') return presentation('idleAlt', '已停止');
  if (last.status !== 'failed') return presentation('idleAlt', '本轮已答复');
  return presentation('error', '这条请求没有完成', {
    failed: true,
    ...(last.error !== undefined ? { detail: last.error } : {}),
  });
}
