/*
 * Runs the three rules of the settings row over one table of controller states. A case builds its
 * status through fromJson, wraps it in a state and then checks label, tappability and prompt
 * opening together, so the table shows how the rules combine for the same input.
 */
import { AsyncValue } from '@/shared/widgets/async_value';

import { PddAuthorizationStatus } from '../models/pdd_authorization_status';

import type { PddAuthorizationState } from './pdd_authorization_controller';
import {
  pddSettingsEntryLabel,
  pddSettingsEntryOpensPrompt,
  pddSettingsEntryTappable,
} from './pdd_settings_entry_rules';

const status = (enabled: boolean, authorization: string, verification: string) =>
  PddAuthorizationStatus.fromJson({
    enabled,
    authorization_status: authorization,
    verification_status: verification,
  });
/**
 * A finished load: the async value and the last known status hold the same object. The loading and
 * failed cases build their state by hand, because there the two differ.
 */
const loaded = (value: PddAuthorizationStatus): PddAuthorizationState => ({
  value: AsyncValue.data(value),
  status: value,
});
const unauthorized = status(true, 'unauthorized', 'confirmed');

describe('Pinduoduo settings row', () => {
  // The columns are test name, signed-in flag, state, expected label, expected tappable and
  // expected opensPrompt.
  it.each<[string, boolean, PddAuthorizationState, string, boolean, boolean]>([
    ['signed out', false, loaded(unauthorized), '登录后查看', false, true],
    [
      'loading with a known status',
      true,
      { value: AsyncValue.loading(), status: unauthorized },
      '查询中',
      false,
      true,
    ],
    [
      'a failed load',
      true,
      { value: AsyncValue.error(new Error('x')), status: unauthorized },
      '暂不可用',
      true,
      false,
    ],
    ['authorized', true, loaded(status(true, 'authorized', 'confirmed')), '已授权', true, false],
    ['unauthorized, confirmed', true, loaded(unauthorized), '未授权', true, true],
    [
      'unauthorized, not confirmed',
      true,
      loaded(status(true, 'unauthorized', 'pending')),
      '暂不可用',
      true,
      false,
    ],
    [
      'closed feature',
      true,
      loaded(status(false, 'authorized', 'confirmed')),
      '暂未开放',
      true,
      false,
    ],
  ])('%s', (_, active, state, label, tappable, opensPrompt) => {
    expect(pddSettingsEntryLabel(active, state)).toBe(label);
    expect(pddSettingsEntryTappable(active, state)).toBe(tappable);
    // This rule takes no signed-in flag, so the signed-out case expects true here while its
    // tappable column is false.
    expect(pddSettingsEntryOpensPrompt(state)).toBe(opensPrompt);
  });
});
