/** The small enumerations of an expert conversation: the turn, the connection, shared items. */
import { plainText } from './expert_json';

/** The state of the current turn, in this order. */
export type ExpertTurnState =
  'idle' | 'thinking' | 'replying' | 'working' | 'waitingUser' | 'answered' | 'stopped' | 'unknown';

const TURN_STATES: readonly ExpertTurnState[] = Object.freeze([
  'idle',
  'thinking',
  'replying',
  'working',
  'waitingUser',
  'answered',
  'stopped',
  'unknown',
]);

const TURN_WIRE_NAMES: Readonly<Record<ExpertTurnState, string>> = Object.freeze({
  idle: 'idle',
  thinking: 'thinking',
  replying: 'replying',
  working: 'working',
  waitingUser: 'waiting_user',
  answered: 'answered',
  stopped: 'stopped',
  unknown: 'unknown',
});

const TURN_LABELS: Readonly<Record<ExpertTurnState, string>> = Object.freeze({
  idle: '有什么想了解的',
  thinking: '正在思考',
  replying: '正在回复',
  working: '正在继续处理',
  waitingUser: '等待你补充信息',
  answered: '本轮已答复',
  stopped: '已停止',
  unknown: '正在同步状态',
});

function wireWord(value: unknown): string {
  return plainText(value).trim().toLowerCase();
}

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const ExpertTurnState = Object.freeze({
  idle: 'idle' as ExpertTurnState,
  thinking: 'thinking' as ExpertTurnState,
  replying: 'replying' as ExpertTurnState,
  working: 'working' as ExpertTurnState,
  waitingUser: 'waitingUser' as ExpertTurnState,
  answered: 'answered' as ExpertTurnState,
  stopped: 'stopped' as ExpertTurnState,
  unknown: 'unknown' as ExpertTurnState,
  values: TURN_STATES,
  wireName(state: ExpertTurnState): string {
    return TURN_WIRE_NAMES[state];
  },
  /** The status text of the state ("正在思考", ...). */
  label(state: ExpertTurnState): string {
    return TURN_LABELS[state];
  },
  /** The wire word trimmed and lower-cased; anything unlisted, "unknown" and "" included, is `unknown`. */
  fromWire(value: unknown): ExpertTurnState {
    const word = wireWord(value);
    return (
      TURN_STATES.find((state) => state !== 'unknown' && TURN_WIRE_NAMES[state] === word) ??
      'unknown'
    );
  },
});

/** The connection phase of the agent, in this order. The value is also its wire name. */
export type ExpertConnectionPhase = 'connected' | 'syncing' | 'disconnected';

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const ExpertConnectionPhase = Object.freeze({
  connected: 'connected' as ExpertConnectionPhase,
  syncing: 'syncing' as ExpertConnectionPhase,
  disconnected: 'disconnected' as ExpertConnectionPhase,
  values: Object.freeze([
    'connected',
    'syncing',
    'disconnected',
  ]) as readonly ExpertConnectionPhase[],
  /** "connected" or "syncing" (trimmed, any case) give that phase; anything else `disconnected`. */
  fromWire(value: unknown): ExpertConnectionPhase {
    const word = wireWord(value);
    return word === 'connected' || word === 'syncing' ? word : 'disconnected';
  },
});

/**
 * The kinds of the items of a shared turn, in this order.
 */
export type ExpertShareItemKind =
  'message' | 'card' | 'webSearch' | 'productSearch' | 'activity' | 'questionnaire';

const SHARE_WIRE_NAMES: Readonly<Record<ExpertShareItemKind, string>> = Object.freeze({
  message: 'message',
  card: 'card',
  webSearch: 'web_search',
  productSearch: 'product_search',
  activity: 'activity',
  questionnaire: 'questionnaire',
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- the type and its companion object share one name
export const ExpertShareItemKind = Object.freeze({
  message: 'message' as ExpertShareItemKind,
  card: 'card' as ExpertShareItemKind,
  webSearch: 'webSearch' as ExpertShareItemKind,
  productSearch: 'productSearch' as ExpertShareItemKind,
  activity: 'activity' as ExpertShareItemKind,
  questionnaire: 'questionnaire' as ExpertShareItemKind,
  values: Object.freeze([
    'message',
    'card',
    'webSearch',
    'productSearch',
    'activity',
    'questionnaire',
  ]) as readonly ExpertShareItemKind[],
  /** The name a shared turn snapshot carries ("web_search", ...). */
  wireName(kind: ExpertShareItemKind): string {
    return SHARE_WIRE_NAMES[kind];
  },
});
