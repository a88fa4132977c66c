/*
 * Runs the profile step's controller against in-memory collaborators and checks what it sends,
 * reports and shows. Each test builds its own controller through one helper, which fixes the
 * account at construction and lets a test switch it afterwards. Answers then go through the choice
 * and finish calls, or a code through the binding call, and the test compares the recorded saves,
 * the telemetry and the controller's state.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';
import { deferred } from '@/core/testing/deferred';

import type { ProfileAnswers } from '../models/onboarding_profile_choices';

import {
  INVITATION_CODE_MISSING,
  OnboardingProfileController,
  type OnboardingProfileDeps,
} from './onboarding_profile_controller';
import { ACCOUNT_CHANGED_MESSAGE } from './onboarding_setup_controller';

/**
 * The overrides are spread last, so a test that passes its own `saveProfile` replaces the
 * recording one and `saves` then stays empty.
 */
function step(overrides: Partial<OnboardingProfileDeps> & { account?: string } = {}) {
  let account = overrides.account ?? 'u1';
  const saves: ProfileAnswers[] = [];
  const telemetry = new RecordingTelemetry();
  const controller = new OnboardingProfileController({
    // Reads the variable at call time, so `switchTo` changes what the controller sees on its next
    // check, while the id it took in its constructor stays the same.
    currentAccountId: () => account,
    initialGender: undefined,
    initialAgeBand: undefined,
    saveProfile: async (answers) => {
      saves.push(answers);
      return true;
    },
    bindInvitation: async (code) => ({ code }),
    bindingMessage: () => '数据暂不可用，请重试',
    telemetry: () => telemetry,
    ...overrides,
  });
  const reports = () =>
    telemetry.named('user.preferences.save').map(({ status, payload }) => [status, payload]);
  return { controller, saves, reports, switchTo: (id: string) => (account = id) };
}

describe('OnboardingProfileController', () => {
  // With the gender cleared again and a nickname of spaces only, the field count is 0, so `finish`
  // returns true before it reaches the save or the report.
  it('ends at once without a request or a report when nothing is filled in', async () => {
    const { controller, saves, reports } = step();
    controller.choose('gender', 'male');
    controller.choose('gender', 'male'); // the chosen one again clears it
    expect(await controller.finish('   ')).toBe(true);
    expect(saves).toStrictEqual([]);
    expect(reports()).toStrictEqual([]);
  });

  it('saves only what is given, the account value held when untouched, and reports the count', async () => {
    // The account's own gender is sent back as it is, even when it is not one of the offered
    // choices. With the trimmed nickname and the replaced age band that makes a `field_count` of
    // 3.
    const { controller, saves, reports } = step({ initialGender: 'unknown_value' });
    expect(controller.state.gender).toBe('unknown_value');
    controller.choose('age_band', '18_24');
    controller.choose('age_band', '25_40'); // another chip replaces it
    expect(await controller.finish(' 小栗 ')).toBe(true);
    expect(saves).toStrictEqual([{ nickname: '小栗', gender: 'unknown_value', ageBand: '25_40' }]);
    expect(reports()).toStrictEqual([
      ['success', { preference_type: 'profile', source: 'onboarding', field_count: 3 }],
    ]);
  });

  // The two ways a save can fail: resolving with false means the account changed, while a
  // rejection carries the text to show. The expected text lacks the "Exception: " prefix of the
  // thrown message.
  it.each<[string, OnboardingProfileDeps['saveProfile'], string, string]>([
    [
      'the account changed during the save',
      async () => false,
      'account_changed',
      ACCOUNT_CHANGED_MESSAGE,
    ],
    [
      'the save failed',
      async () => {
        throw new Error('Exception: 资料保存失败，请稍后重试');
      },
      'save_failed',
      '资料保存失败，请稍后重试',
    ],
  ])('stays open with the error when %s', async (_, saveProfile, reason, message) => {
    const { controller, reports } = step({ saveProfile });
    controller.choose('age_band', '25_40');
    expect(await controller.finish('')).toBe(false);
    expect(controller.state).toMatchObject({ saving: false, error: message });
    expect(reports()).toStrictEqual([
      ['fail', { preference_type: 'profile', source: 'onboarding', field_count: 1, reason }],
    ]);
  });

  it('sends nothing after an account switch, for a finish and for a binding', async () => {
    const binds: string[] = [];
    const { controller, saves, switchTo } = step({
      // `push` returns the new length, not undefined, so a binding that slipped past the account
      // check would also show up in the result of `bind`.
      bindInvitation: async (code) => binds.push(code),
    });
    controller.choose('gender', 'female');
    switchTo('u2');
    expect(await controller.finish('x')).toBe(false);
    expect(await controller.bind('ABCDEFGHJK')).toBeUndefined();
    expect(saves).toStrictEqual([]);
    expect(binds).toStrictEqual([]);
    expect(controller.state.error).toBe(ACCOUNT_CHANGED_MESSAGE);
  });

  it('a signed-out opening never saves', async () => {
    // A blank id trims to the empty string both at opening and at the check. The two are equal, so
    // only the controller's demand for a non-empty id stops this save.
    const { controller, saves } = step({ account: ' ' });
    controller.choose('gender', 'female');
    expect(await controller.finish('')).toBe(false);
    expect(saves).toStrictEqual([]);
  });

  it('binds a code: empty asks for one, a failure says why, success marks it bound', async () => {
    // Read on each call, so one controller goes through failure and then success, which shows that
    // a successful binding clears the earlier error.
    let fail = true;
    const { controller } = step({
      bindInvitation: async (code) => {
        if (fail) throw new Error('nope');
        return { code };
      },
    });
    expect(await controller.bind('  ')).toBeUndefined();
    expect(controller.state.error).toBe(INVITATION_CODE_MISSING);
    expect(await controller.bind('ABCDEFGHJK')).toBeUndefined();
    expect(controller.state).toMatchObject({ bound: false, error: '数据暂不可用，请重试' });
    fail = false;
    expect(await controller.bind('ABCDEFGHJK')).toStrictEqual({ code: 'ABCDEFGHJK' });
    expect(controller.state).toMatchObject({ bound: true, error: undefined });
  });

  it('a save that answers after the step closed changes nothing', async () => {
    const answer = deferred<boolean>();
    const { controller, reports } = step({ saveProfile: () => answer.promise });
    controller.choose('gender', 'male');
    const finished = controller.finish('');
    // `finish` runs synchronously up to its first await, so the saving flag is already set here
    // although the promise is still pending.
    expect(controller.state.saving).toBe(true);
    controller.choose('gender', 'female'); // ignored while saving
    expect(controller.state.gender).toBe('male');
    // Closing must come before the answer: `finish` looks at the closed flag once the save
    // resolves, and then returns false without a report even though the save succeeded.
    controller.close();
    answer.resolve(true);
    expect(await finished).toBe(false);
    expect(reports()).toStrictEqual([]);
  });
});
