/** Which preference family a setup step reads and saves. */
export type OnboardingPreferenceKind = 'onlineSearch' | 'platform' | 'shop';

/** The kind's name in telemetry. */
export const ONBOARDING_KIND_TELEMETRY_NAME: Readonly<Record<OnboardingPreferenceKind, string>> = {
  onlineSearch: 'online_search',
  platform: 'platform',
  shop: 'shop',
};

/** One preference step of the first-run guide. */
export interface OnboardingSetupStep {
  readonly index: number;
  /** Three preference steps and the profile step. */
  readonly totalSteps: number;
  readonly kind: OnboardingPreferenceKind;
  readonly routeName: string;
  /** The step's location (its address on the web). */
  readonly routePath: string;
  readonly surfaceName: string;
  readonly title: string;
  readonly subtitle: string;
  /** Icons in filled circles and round tick marks in place of logos and square ones. */
  readonly circularIndicators: boolean;
  /** A tap replaces the selection instead of toggling. */
  readonly singleChoice: boolean;
}

export const ONBOARDING_TOTAL_STEPS = 4;

function step(
  index: number,
  kind: OnboardingPreferenceKind,
  routeName: string,
  routePath: string,
  title: string,
  subtitle: string,
  round: boolean,
): OnboardingSetupStep {
  return {
    index,
    totalSteps: ONBOARDING_TOTAL_STEPS,
    kind,
    routeName,
    routePath,
    surfaceName: routeName,
    title,
    subtitle,
    circularIndicators: round,
    singleChoice: round,
  };
}

export const ONBOARDING_SETUP_STEPS: readonly OnboardingSetupStep[] = [
  step(
    0,
    'onlineSearch',
    'onboarding_setup_platform_review',
    '/onboarding/setup/platform-review',
    '你平时看哪些平台的测评？',
    '栗选会优先参考这些平台的口碑',
    false,
  ),
  step(
    1,
    'platform',
    'onboarding_setup_platform_shopping',
    '/onboarding/setup/platform-shopping',
    '你常在哪些平台买东西？',
    '栗选会优先在这些平台帮你选商品',
    false,
  ),
  step(
    2,
    'shop',
    'onboarding_setup_priority',
    '/onboarding/setup/priority',
    '买东西你最看重什么？',
    '栗选会优先按你的喜好排序推荐',
    true,
  ),
];

/** The guide's route ("temporary_onboarding_guide"): a page over the page it was opened on. */
export const ONBOARDING_GUIDE_ROUTE_PATH = '/onboarding/guide';
/** The profile step ("onboarding_setup_profile") after the preference steps. */
export const ONBOARDING_PROFILE_ROUTE_PATH = '/onboarding/setup/profile';

/** Whether a location is one of the guide's pages (the guide itself or one of its steps). */
export function isOnboardingLocation(location: string): boolean {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  return path === ONBOARDING_GUIDE_ROUTE_PATH || path.startsWith('/onboarding/setup/');
}

/** Where "next" leads from a preference step: the following step, or the profile step. */
export function onboardingNextLocation(step: OnboardingSetupStep): string {
  return ONBOARDING_SETUP_STEPS[step.index + 1]?.routePath ?? ONBOARDING_PROFILE_ROUTE_PATH;
}

/** "下一步（1/4）" on the first step. */
export function onboardingNextLabel(step: OnboardingSetupStep): string {
  return `下一步（${step.index + 1}/${step.totalSteps}）`;
}
