/*
 * Pins the pure rules of the update models with tables of input and expected result: the decision
 * between forced, recommended and no update, the version comparison, the reading of backend
 * fields, and the dialog texts of a state. Nothing here touches the network or files; version
 * infos are built through fromJson, so its trimming and fallbacks are under test as well.
 */
import {
  appUpdatePrimaryLabel,
  appUpdateStatusMessage,
  type AppUpdateActionState,
} from './app_update_action_state';
import {
  AppUpdateVersionInfo,
  buildAppUpdateShownKey,
  compareAppSemver,
  evaluateAppUpdateDecision,
  formatDisplayVersion,
  isAppSemver,
  promptPolicyFromApi,
} from './app_update_version';

/**
 * Builds the info the way a backend answer would, so the policy word passes through
 * promptPolicyFromApi.
 */
const info = (minimum: string, target: string, policy = 'always') =>
  AppUpdateVersionInfo.fromJson({
    version: target,
    minimum_version: minimum,
    prompt_policy: policy,
  });

describe('the version decision', () => {
  // The minimum is compared before the target and the policy. In the first row 1.4.0 is below
  // minimum 1.5.0, so it is forced although the target equals the installed version and the policy
  // is never. The beta row gives none because 1.5.0-beta counts as 1.5.0.
  it.each([
    ['1.4.0', '1.5.0', '1.4.0', 'never', 'force'],
    ['1.4.0', '1.5.0', '1.5.0', 'never', 'force'],
    ['1.4.0', '1.0.0', '1.5.0', 'never', 'none'],
    ['1.4.0', '1.0.0', '1.5.0', 'always', 'recommended'],
    ['1.4.0', '1.0.0', '1.5.0', 'once', 'recommended'],
    ['1.5.0', '1.5.0', '1.6.0', 'never', 'none'],
    ['1.5.0', '1.5.0', '1.6.0', 'always', 'recommended'],
    ['1.5.0', '1.5.0', '1.5.0', 'always', 'none'],
    ['1.4.0', '1.0.0', '1.4.1', 'always', 'recommended'],
    ['1.4.0', '1.4.1', '1.4.1', 'never', 'force'],
    ['1.4.1', '1.0.0', '1.4.0', 'always', 'none'],
    ['1.5.0-beta', '1.0.0', '1.5.0', 'always', 'none'],
    ['1.4.0', '', '1.5.0', 'always', 'none'],
    ['unknown', '1.0.0', '1.5.0', 'always', 'none'],
  ])(
    'installed %s, minimum %s, target %s, policy %s: %s',
    (current, minimum, target, policy, kind) => {
      expect(evaluateAppUpdateDecision(current, info(minimum, target, policy)).kind).toBe(kind);
    },
  );
});

describe('versions', () => {
  // Parts compare as numbers, so 1.10.0 is above 1.9.9, where a text comparison would say the
  // opposite. Null means not comparable, which is different from 0: two parts, four parts, an
  // empty part or a leading v all give it.
  it.each([
    ['1.2.3', '1.2.3+45', 0],
    ['1.2.3-beta.4', '1.2.3', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.2.3', '2.0.0', -1],
    ['1.4.0', '1.4.1', -1],
    ['1.4.10', '1.4.9', 1],
    ['1.2', '1.2.0', null],
    ['v1.2.3', '1.2.3', null],
    ['1..3', '1.0.3', null],
    ['1.2.3.4', '1.2.3', null],
  ])('%s against %s: %p', (left, right, expected) => {
    expect(compareAppSemver(left, right)).toBe(expected);
  });

  it('reads a version sent as a number as its text, which is not a valid version', () => {
    const read = AppUpdateVersionInfo.fromJson({ version: 2, minimum_version: null });
    expect(read.targetVersion).toBe('2');
    expect(read.minimumVersion).toBe('');
    expect(isAppSemver(read.targetVersion)).toBe(false);
  });

  const HEX = 'ab'.repeat(32);
  // The digests that give null have 63 or 66 characters, a prefix, or are no text. Sizes must be
  // positive whole numbers, so 0, 1.5 and "-1" are null too.
  it.each<[unknown, unknown, number | null, string | null]>([
    [262144, HEX.toUpperCase(), 262144, HEX],
    [' 262144 ', ` ${HEX} `, 262144, HEX],
    [0, HEX.slice(1), null, null],
    [1.5, `${HEX}00`, null, null],
    ['-1', 'sha256:' + HEX, null, null],
    [null, 42, null, null],
    [undefined, undefined, null, null],
  ])(
    'reads the package size %p and digest %p as %p and %p',
    (size, digest, readSize, readDigest) => {
      const read = AppUpdateVersionInfo.fromJson({
        android_apk_size: size,
        android_apk_sha256: digest,
      });
      expect(read.androidApkSize).toBe(readSize);
      expect(read.androidApkSha256).toBe(readDigest);
    },
  );

  it.each([
    [' ONCE ', 'once'],
    ['Always', 'always'],
    ['sometimes', 'never'],
    ['', 'never'],
  ])('reads the policy %p as %s', (word, policy) => {
    expect(promptPolicyFromApi(word)).toBe(policy);
  });

  it('builds the prompt key from trimmed parts', () => {
    expect(buildAppUpdateShownKey(' 1.4.0', 'android', '1.5.0 ')).toBe(
      'app_update_shown:android:1.4.0:1.5.0',
    );
  });

  it.each([
    ['v1.5.0-beta', 'V1.5.0'],
    ['1.5.0.7', 'V1.5.0'],
    ['1.5', 'V1.5'],
    ['2.0.0-rc+7', 'V2.0.0'],
    ['', 'V'],
  ])('shows %p as %s', (version, shown) => {
    expect(formatDisplayVersion(version)).toBe(shown);
  });
});

describe('the dialog texts of a state', () => {
  // Percentages are rounded: 0.999 becomes 99.9 and shows 100, 0.004 becomes 0.4 and shows 0. A
  // message replaces the status line but not the button label.
  it.each<[AppUpdateActionState, string | null, string]>([
    [{ status: 'idle' }, null, '立即更新'],
    [{ status: 'downloading', message: '正在校验更新包' }, '正在校验更新包', '下载中'],
    [{ status: 'downloading' }, '正在下载更新包', '下载中'],
    [{ status: 'downloading', progress: 0.999 }, '正在下载更新包 100%', '下载中 100%'],
    [{ status: 'downloading', progress: 0.004 }, '正在下载更新包 0%', '下载中 0%'],
    [{ status: 'installing' }, '正在安装更新包', '安装中'],
    [{ status: 'failed', message: '下载失败，请重试' }, '下载失败，请重试', '重试更新'],
    [
      { status: 'permissionRequired', message: '请允许安装未知应用后重试' },
      '请允许安装未知应用后重试',
      '重试更新',
    ],
  ])('%j', (state, status, label) => {
    expect(appUpdateStatusMessage(state)).toBe(status);
    expect(appUpdatePrimaryLabel(state, '立即更新')).toBe(label);
  });

  it('labels a blank server text "立即更新" and keeps any other', () => {
    expect(appUpdatePrimaryLabel({ status: 'idle' }, '   ')).toBe('立即更新');
    expect(appUpdatePrimaryLabel({ status: 'idle' }, '马上升级')).toBe('马上升级');
  });
});
