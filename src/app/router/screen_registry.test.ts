/*
 * Checks that the table of route screens is complete and that its builders pass on the right
 * component and props. The builders are called directly and the returned React elements inspected,
 * so no screen is rendered. The sign-in entries are compared with the sign-in flow's own table,
 * which the registry loads lazily and therefore repeats by name.
 */
import { SIGN_IN_ROUTE_SCREENS } from '@/features/auth/screens/sign_in_route_screens';
import { APP_ROUTE_SCREENS, SIGN_IN_SCREEN_NAMES } from './screen_registry';

describe('APP_ROUTE_SCREENS', () => {
  it('names every built screen, each loaded on first build', () => {
    // The names are copied before sorting because sort works in place and would throw on the
    // frozen array.
    expect([...SIGN_IN_SCREEN_NAMES].sort()).toStrictEqual(
      Object.keys(SIGN_IN_ROUTE_SCREENS).sort(),
    );
    // The match is exact in both directions, so adding, renaming or removing a screen in the
    // registry has to be repeated in this list.
    expect(Object.keys(APP_ROUTE_SCREENS).sort()).toStrictEqual(
      [
        ...SIGN_IN_SCREEN_NAMES,
        'ChatScreen',
        'ChatProductSharePage',
        'SimilarProductsScreen',
        'ChatConversationShareSelectPage',
        'ChatConversationSharePage',
        'ExpertChatScreen',
        'ExpertConversationShareSelectPage',
        'ExpertConversationSharePage',
        'FeedbackScreen',
        'DeepGuideScreen',
        'DeepResearchExecutionScreenRedesign',
        'DeepResearchReportScreenRedesign',
        'DeepGuideRecordsScreen',
        'DeepGuideReportRecordsScreen',
        'ActivityOrderDetailScreen',
        'ActivityOrderSharePage',
        'CoCreationScreen',
        'CoCreationSharePage',
        'DailyTasksScreen',
        'PointsBalanceScreen',
        'PointsRulesScreen',
        'ActivityHallScreen',
        'InvitationScreen',
        'UserPreferencesScreen',
        'ProfileScreen',
        'PersonalCenterScreen',
        'ProductPreferencesScreen',
        'PlatformPreferencesScreen',
        'ShopPreferencesScreen',
        'InformationSourcePreferencesScreen',
        'SettingsScreen',
        'DisplayModeSettingsScreen',
        'PersonalizationSettingsScreen',
        'AuthorizationManagementScreen',
        'AboutScreen',
        'KUVOHomePage',
        'KUVOTestPage',
        'KUVOResultPage',
        'WishlistScreen',
        'WishlistSearchScreen',
        'PriceCompareScreen',
        'PriceCompareRecordsScreen',
        'OnboardingGuideScreen',
        'OnboardingSetupStepPage',
        'OnboardingProfileStepPage',
      ].sort(),
    );
  });

  it.each([
    ['LoginAgreementScreen', { doc: 'privacy' }, 'LoginAgreementScreen'],
    ['InviteCodeRedeemScreen', {}, 'InviteCodeRedeemScreen'],
  ])('builds %s from its own table', (name, args, expectedType) => {
    const element = APP_ROUTE_SCREENS[name]!(args);
    const expected = SIGN_IN_ROUTE_SCREENS[name]!(args);
    expect((element?.type as { name: string }).name).toBe(expectedType);
    // toBe asks for the very same component, which holds because a module is evaluated once and
    // both tables then share it.
    expect(element?.type).toBe(expected.type);
    expect(element?.props).toStrictEqual(expected.props);
  });

  // An absent id and an explicit null must give the same props. toStrictEqual tells undefined from
  // null, so {} has to yield conversationId: null and not a missing or undefined value.
  it.each([
    [{ conversationId: 'c1' }, 'c1'],
    [{ conversationId: null }, null],
    [{}, null],
  ])('builds the one chat page for home and conversations (%j)', (args, id) => {
    const element = APP_ROUTE_SCREENS.ChatScreen!(args);
    expect((element?.type as { name: string }).name).toBe('ChatScreen');
    expect(element?.props).toStrictEqual({ conversationId: id });
  });
});
