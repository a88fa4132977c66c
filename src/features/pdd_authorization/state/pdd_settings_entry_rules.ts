/** What the Pinduoduo row of the authorization page says and does on a tap. */
import type { PddAuthorizationState } from './pdd_authorization_controller';

/** The row's state label; the first matching rule wins. */
export function pddSettingsEntryLabel(active: boolean, state: PddAuthorizationState): string {
  if (!active) return '登录后查看';
  if (state.value.state === 'loading') return '查询中';
  if (state.value.state === 'hasError') return '暂不可用';
  const status = state.status;
  if (!status) return '查询中';
  if (!status.featureEnabled) return '暂未开放';
  if (status.authorized) return '已授权';
  if (status.authorizationState === 'unauthorized' && status.verificationState === 'confirmed')
    return '未授权';
  return '暂不可用';
}

/** The row takes taps only for a signed-in user whose status is not being loaded. */
export function pddSettingsEntryTappable(active: boolean, state: PddAuthorizationState): boolean {
  return active && state.value.state !== 'loading';
}

/** A tap opens the prompt for a confirmed, open and unauthorized status; else it reloads. */
export function pddSettingsEntryOpensPrompt(state: PddAuthorizationState): boolean {
  const status = state.status;
  return (
    status !== undefined &&
    status.featureEnabled &&
    !status.authorized &&
    status.verificationState === 'confirmed' &&
    state.value.state !== 'hasError'
  );
}
