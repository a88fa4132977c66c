/** The status line at the top of the expert screen, from the turn, activities and connection. */
import type {
  ChatStatusAsset,
  ChatStatusPresentation,
} from '@/features/chat/models/status/standard_tool_status_map';

import type { ExpertActivity } from './expert_activity';
import { ExpertTurnState, type ExpertConnectionPhase } from './expert_turn';

/**
 * The result is frozen because the phase table hands the same objects to many callers. `failed` is
 * fixed to false here, so failure never reaches the status line through this helper.
 */
function presentation(
  asset: ChatStatusAsset,
  label: string,
  busy: boolean,
): ChatStatusPresentation {
  return Object.freeze({ asset, label, busy, failed: false });
}

/**
 * Keys are lower case to match the normalising in `fromPhase`.
 */
const PHASES: ReadonlyMap<string, ChatStatusPresentation> = new Map([
  ['thinking', presentation('working', '思考中', true)],
  ['replying', presentation('working', '正在回复', true)],
  ['searching', presentation('searching', '正在全网搜索中～', true)],
  ['selecting', presentation('shopping', '已完成多平台信息搜集，正在挑选商品', true)],
  ['waiting_user', presentation('listening', '等你回答问卷', false)],
  ['done', presentation('idleAlt', '已完成商品挑选', false)],
  ['stopped', presentation('idleAlt', '已停止', false)],
]);

/**
 * 'working' is excluded because its asset depends on the running activities, which `workingAsset`
 * inspects.
 */
const TURN_ASSETS: Readonly<Record<Exclude<ExpertTurnState, 'working'>, ChatStatusAsset>> =
  Object.freeze({
    idle: 'idleAlt',
    thinking: 'working',
    replying: 'working',
    waitingUser: 'listening',
    answered: 'idleAlt',
    stopped: 'idleAlt',
    unknown: 'working',
  });

/**
 * 'unknown' counts as busy, so a turn state that was not recognised still shows as work in
 * progress.
 */
const BUSY_TURNS: ReadonlySet<ExpertTurnState> = new Set<ExpertTurnState>([
  'thinking',
  'replying',
  'working',
  'unknown',
]);

function fromPhase(turnPhase: string | undefined): ChatStatusPresentation | undefined {
  // " Searching " finds 'searching'; a missing, blank or unlisted phase gives undefined, which
  // sends `resolve` to the turn.
  return PHASES.get((turnPhase ?? '').trim().toLowerCase());
}

/** Searching while only exploring, shopping while only comparing or finding offers. */
function workingAsset(activities: Iterable<ExpertActivity>): ChatStatusAsset {
  // A set, so two running 'explore' activities still count as one kind and give 'searching'.
  // 'explore' beside 'compare' makes two kinds, and no running activity makes none; both give
  // 'working'.
  const kinds = new Set<string>();
  for (const activity of activities) {
    if (!activity.ended) kinds.add(activity.kind.toLowerCase());
  }
  if (kinds.size !== 1) return 'working';
  const [kind] = kinds;
  if (kind === 'explore') return 'searching';
  if (kind === 'compare' || kind === 'offer') return 'shopping';
  return 'working';
}

function fromTurn(
  turn: ExpertTurnState,
  activities: Iterable<ExpertActivity>,
): ChatStatusPresentation {
  const asset = turn === 'working' ? workingAsset(activities) : TURN_ASSETS[turn];
  return presentation(asset, ExpertTurnState.label(turn), BUSY_TURNS.has(turn));
}

export const ExpertStatusResolver = Object.freeze({
  /**
   * The status line. `connection` is given only for a conversation with an id, `turnPhase`
   * only under protocol 4; the phase decides when it is known, else the turn.
   */
  resolve(
    turn: ExpertTurnState,
    activities: Iterable<ExpertActivity>,
    connection: ExpertConnectionPhase | undefined,
    stale: boolean,
    turnPhase: string | undefined,
  ): ChatStatusPresentation {
    // `activities` is iterated only when the phase is not known and the turn is 'working'.
    const chosen = fromPhase(turnPhase) ?? fromTurn(turn, activities);
    const details: string[] = [];
    // A broken connection hides the stale notice, and an undefined connection suppresses both.
    if (connection !== undefined && connection !== 'connected') details.push('连接中断，正在重连');
    else if (connection !== undefined && stale) details.push('状态待同步');
    if (details.length === 0) return chosen;
    // A copy is needed because `chosen` may be a frozen object shared through `PHASES`.
    return Object.freeze({ ...chosen, detail: details.join(' · ') });
  },
});
