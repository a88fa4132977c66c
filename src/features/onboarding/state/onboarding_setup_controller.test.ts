/*
 * Checks the guide's preference steps from loading to advancing, with a fake preference service in
 * place of the real one. The helper wires a controller to that fake, to a switchable account and
 * to arrays that collect toasts, telemetry and the selections handed on. A test usually loads
 * first, toggles some keys and asks for the next step, then compares what was saved with what was
 * passed on. Loading matters because the saved levels and ranks are built from what was read, and
 * a step whose load failed advances without saving.
 */
import { RecordingTelemetry } from '@/core/telemetry/testing/recording_telemetry';

import { ONBOARDING_SETUP_STEPS, onboardingNextLabel } from '../models/onboarding_steps';
import type { PreferenceLevel, RankedItem, WeightedItem } from '../models/onboarding_setup_rules';

import { ACCOUNT_CHANGED_MESSAGE, OnboardingSetupController } from './onboarding_setup_controller';
import type { OnboardingPreferencePort } from './onboarding_preference_port';

/**
 * The cast promises exactly three entries, so none of the names is typed as possibly undefined.
 * Their order has to match the table, which the kinds listed in the first test below pin down.
 */
const [sourcesStep, platformStep, shopStep] = ONBOARDING_SETUP_STEPS as [
  (typeof ONBOARDING_SETUP_STEPS)[0],
  (typeof ONBOARDING_SETUP_STEPS)[0],
  (typeof ONBOARDING_SETUP_STEPS)[0],
];

/**
 * The default name applies only when the argument is left out; an explicit empty string stays
 * empty, which is how the tests make a nameless item.
 */
const weighted = (key: string, level: PreferenceLevel, name = key.toUpperCase()): WeightedItem => ({
  key,
  name,
  level,
});

/** A preference service that answers from fixed lists and records what is saved. */
class FakePreferences implements OnboardingPreferencePort {
  readonly saves: unknown[] = [];
  loadError: Error | undefined;
  saveError: Error | undefined;
  /** Holds saves until released, to tap next again meanwhile. */
  hold: Promise<void> | undefined;

  constructor(
    readonly items: readonly WeightedItem[],
    readonly ranked: readonly RankedItem[] = [],
    readonly enabled = true,
  ) {}

  async readWeighted() {
    if (this.loadError) throw this.loadError;
    return { enabled: this.enabled, items: this.items };
  }

  async saveWeighted(
    kind: string,
    enabled: boolean,
    items: readonly { key: string; level: PreferenceLevel }[],
  ) {
    // Recorded before the hold and the error, so a save that is still waiting or that fails counts
    // as an attempt too.
    this.saves.push({ kind, enabled, items });
    // Without a hold this awaits undefined and goes on in the next microtask, so the other tests
    // need no release.
    await this.hold;
    if (this.saveError) throw this.saveError;
  }

  async readRanked() {
    if (this.loadError) throw this.loadError;
    return { enabled: this.enabled, items: this.ranked };
  }

  async saveRanked(enabled: boolean, rankedKeys: readonly string[]) {
    this.saves.push({ kind: 'shop', enabled, rankedKeys });
    await this.hold;
    if (this.saveError) throw this.saveError;
  }
}

function setup(step: (typeof ONBOARDING_SETUP_STEPS)[0], preferences: FakePreferences) {
  // An object rather than a plain string, so that a test can change the id after the controller
  // was built and the getter below returns the new one.
  const account = { id: 'u1' as string | undefined };
  const advanced: (readonly string[])[] = [];
  const toasts: string[] = [];
  const telemetry = new RecordingTelemetry();
  const controller = new OnboardingSetupController({
    step,
    preferences,
    currentAccountId: () => account.id,
    telemetry: () => telemetry,
    showErrorToast: (message) => toasts.push(message),
    onNext: (selected) => advanced.push(selected),
  });
  const events = () =>
    telemetry.named('user.preferences.save').map((e) => [e.status, e.payload] as const);
  return { controller, account, advanced, toasts, events };
}

describe('the step table', () => {
  it('numbers the next button out of four', () => {
    // The table holds three steps but the labels count to four, so the total is not the length of
    // this table.
    expect(ONBOARDING_SETUP_STEPS.map(onboardingNextLabel)).toStrictEqual([
      '下一步（1/4）',
      '下一步（2/4）',
      '下一步（3/4）',
    ]);
    expect(ONBOARDING_SETUP_STEPS.map((s) => [s.kind, s.singleChoice])).toStrictEqual([
      ['onlineSearch', false],
      ['platform', false],
      ['shop', true],
    ]);
  });
});

describe('OnboardingSetupController', () => {
  // One item for each case: strong, weak, normal without a name, strong without a key, and
  // blocked. Four of the five have a key, which is why the tests expect four options and a total
  // of 4.
  const items = [
    weighted('zhihu', 'strong'),
    weighted('weibo', 'weak'),
    weighted('xhs', 'normal', ''),
    weighted('', 'strong'),
    weighted('bilibili', 'blocked'),
  ];

  it('preselects the strong items, labels a nameless one by its key and skips keyless ones', async () => {
    const { controller } = setup(sourcesStep, new FakePreferences(items));
    await controller.load();
    expect(controller.state.options.map((o) => o.label)).toStrictEqual([
      'ZHIHU',
      'WEIBO',
      'xhs',
      'BILIBILI',
    ]);
    // The keyless item is strong as well, yet it is missing here: it is left out of the selection
    // and not just out of the options.
    expect([...controller.state.selected]).toStrictEqual(['zhihu']);
  });

  it('keeps weak and blocked levels, makes a deselected strong one normal and a selected one strong', async () => {
    // Loaded as disabled to show that a save hands the stored flag back instead of switching the
    // preference on.
    const preferences = new FakePreferences(items, [], false);
    const { controller, advanced, events } = setup(platformStep, preferences);
    await controller.load();
    // Deselecting zhihu takes it from strong to normal, and selecting xhs takes it from normal to
    // strong. The untouched weibo and bilibili keep weak and blocked, so `strong_count` is 1.
    controller.toggle('zhihu');
    controller.toggle('xhs');
    await controller.next();
    expect(preferences.saves).toStrictEqual([
      {
        kind: 'platform',
        enabled: false,
        items: [
          { key: 'zhihu', level: 'normal' },
          { key: 'weibo', level: 'weak' },
          { key: 'xhs', level: 'strong' },
          { key: 'bilibili', level: 'blocked' },
        ],
      },
    ]);
    expect(advanced).toStrictEqual([['xhs']]);
    expect(events()).toStrictEqual([
      [
        'success',
        {
          preference_type: 'platform',
          enabled: false,
          source: 'onboarding',
          total_count: 4,
          strong_count: 1,
        },
      ],
    ]);
  });

  it.each<[string, (c: OnboardingSetupController) => void]>([
    ['no change', () => undefined],
    ['a toggle undone', (c) => (c.toggle('weibo'), c.toggle('weibo'))],
  ])('advances without a save after %s, also after coming back', async (_name, edit) => {
    const preferences = new FakePreferences(items);
    const { controller, advanced } = setup(sourcesStep, preferences);
    await controller.load();
    edit(controller);
    await controller.next();
    // The second call stands for coming back to the step and tapping next again: it advances once
    // more, still without a save.
    await controller.next();
    expect(preferences.saves).toStrictEqual([]);
    expect(advanced).toStrictEqual([['zhihu'], ['zhihu']]);
  });

  it('advances without a save after a failed load, and shows the load error', async () => {
    const preferences = new FakePreferences(items);
    preferences.loadError = new Error('Exception: 服务繁忙 ');
    const { controller, advanced } = setup(sourcesStep, preferences);
    await controller.load();
    expect(controller.state.error).toBe('服务繁忙');
    // The toggle does change the selection, but without loaded items there are no levels to keep,
    // so the step passes the choice on and saves nothing.
    controller.toggle('weibo');
    await controller.next();
    expect(preferences.saves).toStrictEqual([]);
    expect(advanced).toStrictEqual([['weibo']]);
  });

  it('saves once when next is tapped twice during the save, and saves no more once saved', async () => {
    const preferences = new FakePreferences(items);
    let release = () => undefined as void;
    // The promise executor runs at once, so `release` already points at the real resolver before
    // the first save starts.
    preferences.hold = new Promise<void>((resolve) => (release = resolve));
    const { controller, advanced } = setup(sourcesStep, preferences);
    await controller.load();
    controller.toggle('weibo');
    const first = controller.next();
    // This must settle while the first save is still held; if it waited for that save, the test
    // would hang, because the release comes only afterwards.
    await controller.next();
    controller.toggle('xhs'); // ignored while saving
    release();
    await first;
    // The saved selection now counts as the unchanged one, so this call advances without a second
    // save. That gives two advances in all: one from the first tap and one from here.
    await controller.next();
    expect(preferences.saves).toHaveLength(1);
    expect(advanced).toStrictEqual([
      ['zhihu', 'weibo'],
      ['zhihu', 'weibo'],
    ]);
  });

  it('keeps the step open with the selection and a toast when the save fails', async () => {
    const preferences = new FakePreferences(items);
    preferences.saveError = new Error('保存失败');
    const { controller, advanced, toasts, events } = setup(sourcesStep, preferences);
    await controller.load();
    controller.toggle('weibo');
    await controller.next();
    expect([advanced, toasts]).toStrictEqual([[], ['保存失败']]);
    // The selection survives the failure, so the user can tap next again without choosing anew.
    expect([...controller.state.selected]).toStrictEqual(['zhihu', 'weibo']);
    // The reported reason is the error's type name, not its message; the message goes to the toast
    // only.
    expect(events().map(([status, payload]) => [status, payload.reason])).toStrictEqual([
      ['fail', 'Error'],
    ]);
  });

  it('shop step: shows kinds by rank with the first chosen, and saves the chosen one first', async () => {
    // Listed out of rank order on purpose: sorting 3, 1, 2 puts official_flagship first, then
    // fast_delivery, then low_price. The empty name also checks that the key serves as the label.
    const ranked: RankedItem[] = [
      { key: 'low_price', name: '低价', rank: 3 },
      { key: 'official_flagship', name: '官方旗舰', rank: 1 },
      { key: 'fast_delivery', name: '', rank: 2 },
    ];
    const preferences = new FakePreferences([], ranked);
    const { controller, advanced } = setup(shopStep, preferences);
    await controller.load();
    expect(controller.state.options.map((o) => o.label)).toStrictEqual([
      '官方旗舰',
      'fast_delivery',
      '低价',
    ]);
    expect([...controller.state.selected]).toStrictEqual(['official_flagship']);
    controller.toggle('low_price');
    controller.toggle('low_price'); // single choice: tapping the chosen one keeps it
    await controller.next();
    // The chosen kind moves to the front and the others keep their order by rank, so
    // official_flagship drops from first to second and fast_delivery from second to third.
    expect(preferences.saves).toStrictEqual([
      {
        kind: 'shop',
        enabled: true,
        rankedKeys: ['low_price', 'official_flagship', 'fast_delivery'],
      },
    ]);
    expect(advanced).toStrictEqual([['low_price']]);
  });

  it('sends nothing for another account: neither the load nor the save', async () => {
    const preferences = new FakePreferences(items);
    const { controller, account, advanced, toasts } = setup(sourcesStep, preferences);
    await controller.load();
    controller.toggle('weibo');
    // Switched after a successful load and a real change, so the account is the only thing left
    // that can hold back the save.
    account.id = 'u2';
    await controller.next();
    expect(preferences.saves).toStrictEqual([]);
    expect(advanced).toStrictEqual([]);
    expect(toasts).toStrictEqual([ACCOUNT_CHANGED_MESSAGE]);
    expect(controller.state.error).toBe(ACCOUNT_CHANGED_MESSAGE);

    // The spy is set after the first load, so it counts only calls made once the account has
    // changed.
    const readBy = jest.spyOn(preferences, 'readWeighted');
    await controller.load();
    expect(readBy).not.toHaveBeenCalled();
  });

  it('drops answers that arrive after the step closed', async () => {
    const preferences = new FakePreferences(items);
    const { controller } = setup(sourcesStep, preferences);
    const loading = controller.load();
    // The read has started but its answer has not been handled yet, so closing here makes the
    // answer late, and the options stay as empty as they were before the load.
    controller.close();
    await loading;
    expect(controller.state.options).toStrictEqual([]);
  });
});
