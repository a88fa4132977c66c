/**
 * The built screens by the screen names of the route table. A route whose screen is not listed
 * shows the placeholder page. Each screen's module is loaded when its route is first built, so
 * start-up evaluates none of them.
 */
import type React from 'react';

import type { ChatImageFile } from '@/features/chat/state/chat_input/chat_input_types';
import type { ExpertChatSeed } from '@/features/expert/models/expert_session_records';
import { SameProductCompareResult } from '@/domain/models/product_compare';

import type { PriceCompareArgs as RoutePriceCompareArgs } from './route_payloads';

/**
 * These aliases serve the type checker alone. A typeof import is erased when compiled, so naming a
 * screen module here does not load it; turning one into an ordinary value import would evaluate
 * that module at start-up. They give the require calls below their types, since require by itself
 * returns an untyped value.
 */
type SignInScreens = typeof import('@/features/auth/screens/sign_in_route_screens');
type Chat = typeof import('@/features/chat/screens/chat_screen/chat_screen');
type Feedback = typeof import('@/features/feedback/screens/feedback_screen');
type Expert = typeof import('@/features/expert/screens/expert_chat_screen');
type ExpertShare = typeof import('@/features/expert/screens/expert_share_pages');
type DeepGuide = typeof import('@/features/deep_guide/screens/deep_guide_screen');
type DeepGuideExecution =
  typeof import('@/features/deep_guide/screens/deep_research_execution_screen_redesign');
type DeepGuideRecords = typeof import('@/features/deep_guide/screens/deep_guide_records_screens');
type DeepGuideReport =
  typeof import('@/features/deep_guide/screens/report/deep_research_report_screen_redesign');
type ActivityOrderDetail =
  typeof import('@/features/activity_order_red_packet/screens/activity_order_detail_screen');
type ActivityOrderShare =
  typeof import('@/features/activity_order_red_packet/screens/activity_order_share_page');
type CoCreation = typeof import('@/features/co_creation/screens/co_creation_screen');
type CoCreationShare = typeof import('@/features/co_creation/screens/co_creation_share_page');
/**
 * Unlike the module aliases, this one and the other aliases that pick a single name out of an
 * import describe route arguments. They are used in casts, which check nothing at run time.
 */
type ActivityOrderDetailConfig =
  import('@/features/activity_order_red_packet/state/activity_order_detail_controller').ActivityOrderDetailConfig;
type DailyTasks = typeof import('@/features/settings/screens/daily_tasks_screen');
type PointsBalance = typeof import('@/features/settings/screens/points_balance_screen');
type PointsRules = typeof import('@/features/settings/screens/points_rules_screen');
type ActivityHall = typeof import('@/features/settings/screens/activity_hall_screen');
type Invitation = typeof import('@/features/settings/screens/invitation_screen');
type UserPreferences = typeof import('@/features/settings/screens/user_preferences_screen');
type ProductPreferences = typeof import('@/features/settings/screens/product_preferences_screen');
type PlatformPreferences = typeof import('@/features/settings/screens/platform_preferences_screen');
type ShopPreferences = typeof import('@/features/settings/screens/shop_preferences_screen');
type InformationSourcePreferences =
  typeof import('@/features/settings/screens/information_source_preferences_screen');
type Settings = typeof import('@/features/settings/screens/settings_screen');
type Profile = typeof import('@/features/settings/screens/profile_screen');
type DisplaySettings = typeof import('@/features/settings/screens/display_settings_screens');
type About = typeof import('@/features/settings/screens/about_screen');
type AuthorizationManagement =
  typeof import('@/features/settings/screens/authorization_management_screen');
type PersonalCenter = typeof import('@/features/settings/screens/personal_center_screen');
type KUVOHome = typeof import('@/features/consumption_personality/screens/kuvo_home_page');
type KUVOTest = typeof import('@/features/consumption_personality/screens/kuvo_test_page');
type KUVOResult = typeof import('@/features/consumption_personality/screens/kuvo_result_page');
type KUVOTestRouteArgs =
  import('@/features/consumption_personality/models/kuvo_records').KUVOTestRouteArgs;
type KUVOResultResponse =
  import('@/features/consumption_personality/models/kuvo_records').KUVOResultResponse;
type ProductShare = typeof import('@/features/chat/screens/share/product_share_page');
type ConversationShareSelect =
  typeof import('@/features/chat/screens/share/conversation_share_select_page');
type ConversationShare = typeof import('@/features/chat/screens/share/conversation_share_page');
type ProductShareRequest = import('@/features/chat/state/chat_share_providers').ProductShareRequest;
type SimilarProducts = typeof import('@/features/product_cards/screens/similar_products_screen');
type SimilarProductsRouteArgs =
  import('@/features/product_cards/state/similar_products_route').SimilarProductsRouteArgs;
type ConversationShareArgs =
  import('@/features/chat/state/chat_share_providers').ConversationShareArgs;
type ConversationShareSelectArgs =
  import('@/features/chat/models/conversation_share_select_args').ConversationShareSelectArgs;
type Wishlist = typeof import('@/features/wishlist/screens/wishlist_screen');
type WishlistSearch = typeof import('@/features/wishlist/screens/wishlist_search_screen');
type PriceCompareRecords =
  typeof import('@/features/price_compare/screens/price_compare_records/price_compare_records_screen');
type OnboardingGuide = typeof import('@/features/onboarding/screens/onboarding_guide_screen');
type OnboardingSteps = typeof import('@/features/onboarding/screens/onboarding_step_pages');
type PriceCompare =
  typeof import('@/features/price_compare/screens/price_compare/price_compare_screen');

/**
 * The values are unknown on purpose: a builder has to narrow or cast each argument it reads, and
 * can't rely on one being there.
 */
export type RouteScreenArgs = Readonly<Record<string, unknown>>;
/** Builds a screen from its route's arguments; null leaves the route on the placeholder page. */
export type RouteScreenBuilder = (args: RouteScreenArgs) => React.JSX.Element | null;
/**
 * Keys are free strings, so looking up a name without an entry gives undefined. That differs from
 * an entry whose builder runs and returns null, and a caller has to cope with both.
 */
export type RouteScreenBuilders = Readonly<Record<string, RouteScreenBuilder>>;

/** The screen names of the sign-in flow, built by its own table. */
export const SIGN_IN_SCREEN_NAMES = Object.freeze([
  'PhoneLoginScreen',
  'BindPhoneScreen',
  'SmsCodeLoginScreen',
  'InviteCodeRedeemScreen',
  'LoginAgreementScreen',
] as const);

/**
 * Returns a builder without touching the sign-in table, so the registry can list the five names
 * while that module stays unloaded. The names are therefore written out above instead of being
 * read from the table's keys, and the two lists must be kept equal.
 */
function signInScreen(name: (typeof SIGN_IN_SCREEN_NAMES)[number]): RouteScreenBuilder {
  return (args) => {
    // Loaded on the first visit of a sign-in route.
    const { SIGN_IN_ROUTE_SCREENS } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/auth/screens/sign_in_route_screens') as SignInScreens;
    // The lookup happens at build time, inside the returned function. A name the sign-in table
    // lacks gives null, which leaves the route on the placeholder page instead of throwing.
    const build = SIGN_IN_ROUTE_SCREENS[name];
    return build ? build(args) : null;
  };
}

/** The draft's uploaded images; anything else in the list is dropped. */
function expertFiles(value: unknown): ChatImageFile[] {
  // A missing or malformed attachment list counts as no attachments, so the chat page receives an
  // array in every case.
  if (!Array.isArray(value)) return [];
  // Given an image with a text url, an entry of type "file" and a null, only the first is kept.
  // The null test is needed because typeof null is also "object", and reading type from it would
  // throw. Just type and url are checked; the other fields of ChatImageFile are taken on trust
  // from the route.
  return value.filter(
    (file): file is ChatImageFile =>
      typeof file === 'object' &&
      file !== null &&
      (file as { type?: unknown }).type === 'image' &&
      typeof (file as { url?: unknown }).url === 'string',
  );
}

/** Every screen the app has built, for the app root to hand to `AppNavigator`. */
export const APP_ROUTE_SCREENS: RouteScreenBuilders = Object.freeze({
  ...Object.fromEntries(SIGN_IN_SCREEN_NAMES.map((name) => [name, signInScreen(name)])),
  // "/", "/chat/new" and "/chat/:id" share one page, so a question asked on home streams in place.
  ChatScreen: (args) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ChatScreen } = require('@/features/chat/screens/chat_screen/chat_screen') as Chat;
    // Home and "/chat/new" bring no id, and any value that is not text is treated the same way, so
    // the page sees either a string or null, never undefined.
    const id = typeof args.conversationId === 'string' ? args.conversationId : null;
    // There is no key taken from the id here. With one, React would remount the page when the id
    // changes from null to a real one, and the answer being streamed would lose its state.
    return <ChatScreen conversationId={id} />;
  },
  // "/expert/new" and "/expert/:id"; each conversation has a page of its own (the route keys).
  ExpertChatScreen: (args) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ExpertChatScreen } = require('@/features/expert/screens/expert_chat_screen') as Expert;
    // As on the chat page, null stands for a conversation that has no id yet.
    const id = typeof args.conversationId === 'string' ? args.conversationId : null;
    // The remaining arguments are a draft to start from, and each falls back on its own: wrong
    // text becomes null, a wrong attachment list becomes empty. The seed is only tested for being
    // an object, so its fields are not verified before the cast.
    return (
      <ExpertChatScreen
        conversationId={id}
        initialText={typeof args.initialText === 'string' ? args.initialText : null}
        initialAttachments={expertFiles(args.initialAttachments)}
        seed={args.seed instanceof Object ? (args.seed as ExpertChatSeed) : null}
      />
    );
  },
  // The share pages bring the capture, the QR codes and the PNG encoder; each loads on its first visit.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ChatProductSharePage: (args) => {
    // The path is a literal in every require of this table because the bundler finds modules by
    // reading those strings. A shared helper taking the path as a parameter would not work.
    const { ProductSharePage } =
      require('@/features/chat/screens/share/product_share_page') as ProductShare;
    // The cast does not verify the payload, so whoever opens this route must put a
    // ProductShareRequest under payload. The other share pages and the similar products page
    // depend on their callers in the same way.
    return <ProductSharePage request={args.payload as ProductShareRequest} />;
  },
  SimilarProductsScreen: (args) => {
    const { SimilarProductsRoutePage } =
      require('@/features/product_cards/screens/similar_products_screen') as SimilarProducts;
    // The component built here is SimilarProductsRoutePage, although the table lists it as
    // SimilarProductsScreen. The key has to match the route table, not the export.
    return <SimilarProductsRoutePage args={args.payload as SimilarProductsRouteArgs} />;
  },
  ChatConversationShareSelectPage: (args) => {
    const { ConversationShareSelectPage } =
      require('@/features/chat/screens/share/conversation_share_select_page') as ConversationShareSelect;
    // The selection page and the share page after it both read payload but expect different types,
    // so one route's payload can't be reused for the other.
    return <ConversationShareSelectPage args={args.payload as ConversationShareSelectArgs} />;
  },
  ChatConversationSharePage: (args) => {
    const { ConversationSharePage } =
      require('@/features/chat/screens/share/conversation_share_page') as ConversationShare;
    return <ConversationSharePage args={args.payload as ConversationShareArgs} />;
  },
  ActivityOrderDetailScreen: (args) => {
    const { ActivityOrderDetailScreen } =
      require('@/features/activity_order_red_packet/screens/activity_order_detail_screen') as ActivityOrderDetail;
    // This route carries its argument under config, not payload; a caller using the wrong key
    // would compile, since the arguments are unknown values.
    return <ActivityOrderDetailScreen config={args.config as ActivityOrderDetailConfig} />;
  },
  // Takes nothing from the route, so anything passed to it is ignored; the same goes for the two
  // co-creation pages below.
  ActivityOrderSharePage: () => {
    const { ActivityOrderSharePage } =
      require('@/features/activity_order_red_packet/screens/activity_order_share_page') as ActivityOrderShare;
    return <ActivityOrderSharePage />;
  },
  CoCreationScreen: () => {
    const { CoCreationScreen } =
      require('@/features/co_creation/screens/co_creation_screen') as CoCreation;
    return <CoCreationScreen />;
  },
  CoCreationSharePage: () => {
    const { CoCreationSharePage } =
      require('@/features/co_creation/screens/co_creation_share_page') as CoCreationShare;
    return <CoCreationSharePage />;
  },
  /* eslint-enable @typescript-eslint/no-require-imports */
  /* eslint-disable @typescript-eslint/no-require-imports */
  ExpertConversationShareSelectPage: (args) => {
    // Both expert share pages live in one module, so visiting either evaluates the code of both,
    // and the second visit finds it already loaded.
    const { ExpertConversationShareSelectPage } =
      require('@/features/expert/screens/expert_share_pages') as ExpertShare;
    // The argument type is read off the component's own props, so a change to those props carries
    // over to this cast without an edit here.
    return (
      <ExpertConversationShareSelectPage
        args={args.payload as Parameters<typeof ExpertConversationShareSelectPage>[0]['args']}
      />
    );
  },
  ExpertConversationSharePage: (args) => {
    const { ExpertConversationSharePage } =
      require('@/features/expert/screens/expert_share_pages') as ExpertShare;
    return (
      <ExpertConversationSharePage
        args={args.payload as Parameters<typeof ExpertConversationSharePage>[0]['args']}
      />
    );
  },
  /* eslint-enable @typescript-eslint/no-require-imports */
  FeedbackScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { FeedbackScreen } = require('@/features/feedback/screens/feedback_screen') as Feedback;
    return <FeedbackScreen />;
  },
  // "/deep-research" with the home draft, and "/deep-research/:sessionId".
  DeepGuideScreen: (args) => {
    const { DeepGuideScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/deep_guide/screens/deep_guide_screen') as DeepGuide;
    // null means a new session, which is the case for "/deep-research" without an id.
    const sessionId = typeof args.sessionId === 'string' ? args.sessionId : null;
    // The draft is checked and rebuilt before it reaches the screen; an unusable one becomes null
    // and the screen opens without a draft.
    const draft = launchDraftOf(args.launchDraft);
    // The key ties the screen's state to its session: going from session "a" to session "b" in the
    // same place mounts a fresh screen instead of reusing the state of "a". All visits without an
    // id share the key "new".
    return <DeepGuideScreen key={sessionId ?? 'new'} sessionId={sessionId} launchDraft={draft} />;
  },
  DeepResearchExecutionScreenRedesign: (args) => {
    const { DeepResearchExecutionScreenRedesign } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/deep_guide/screens/deep_research_execution_screen_redesign') as DeepGuideExecution;
    // Here a missing id becomes an empty string, not null as on the screen above, because this
    // screen's sessionId is passed as plain text.
    const sessionId = typeof args.sessionId === 'string' ? args.sessionId : '';
    // A live controller can be handed over through the route, so the screen can work with the
    // existing object. If the argument is absent or lacks the expected methods, the screen gets
    // null and has only the session id to go by.
    const controller = isResearchController(args.controller) ? args.controller : null;
    return <DeepResearchExecutionScreenRedesign sessionId={sessionId} controller={controller} />;
  },
  // The report and its chart, JSON and picture libraries load when a report is first opened.
  DeepResearchReportScreenRedesign: (args) => {
    const { DeepResearchReportScreenRedesign } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/deep_guide/screens/report/deep_research_report_screen_redesign') as DeepGuideReport;
    const jobId = typeof args.jobId === 'string' ? args.jobId : '';
    // Keyed by job, so opening another report in the same place starts from fresh state instead of
    // keeping that of the previous one.
    return <DeepResearchReportScreenRedesign key={jobId} jobId={jobId} />;
  },
  DeepGuideRecordsScreen: () => {
    // This screen and the report records screen below come from the same module, which is
    // evaluated once for whichever is opened first.
    const { DeepGuideRecordsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/deep_guide/screens/deep_guide_records_screens') as DeepGuideRecords;
    return <DeepGuideRecordsScreen />;
  },
  DeepGuideReportRecordsScreen: () => {
    const { DeepGuideReportRecordsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/deep_guide/screens/deep_guide_records_screens') as DeepGuideRecords;
    return <DeepGuideReportRecordsScreen />;
  },
  // The builders without parameters follow one pattern: load the module, pick its named export,
  // return the element without props. The require stays inside the function, since moving it to
  // the top of the module would bring the loading back to start-up.
  DailyTasksScreen: () => {
    const { DailyTasksScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/daily_tasks_screen') as DailyTasks;
    return <DailyTasksScreen />;
  },
  PointsBalanceScreen: () => {
    const { PointsBalanceScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/points_balance_screen') as PointsBalance;
    return <PointsBalanceScreen />;
  },
  PointsRulesScreen: () => {
    const { PointsRulesScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/points_rules_screen') as PointsRules;
    return <PointsRulesScreen />;
  },
  ActivityHallScreen: () => {
    const { ActivityHallScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/activity_hall_screen') as ActivityHall;
    return <ActivityHallScreen />;
  },
  KUVOHomePage: () => {
    const { KUVOHomePage } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/consumption_personality/screens/kuvo_home_page') as KUVOHome;
    return <KUVOHomePage />;
  },
  // Both KUVO pages that take arguments read them from payload, unchecked. The test page hands
  // them on as args, the result page as response.
  KUVOTestPage: (args) => {
    const { KUVOTestPage } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/consumption_personality/screens/kuvo_test_page') as KUVOTest;
    return <KUVOTestPage args={args.payload as KUVOTestRouteArgs} />;
  },
  KUVOResultPage: (args) => {
    const { KUVOResultPage } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/consumption_personality/screens/kuvo_result_page') as KUVOResult;
    // The payload is the whole response object and not an id, so a route opened without it gives
    // the page nothing to look the result up by.
    return <KUVOResultPage response={args.payload as KUVOResultResponse} />;
  },
  SettingsScreen: () => {
    const { SettingsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/settings_screen') as Settings;
    return <SettingsScreen />;
  },
  // Shares its module with the personalization screen below, so the file name in the path differs
  // from both screen names.
  DisplayModeSettingsScreen: () => {
    const { DisplayModeSettingsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/display_settings_screens') as DisplaySettings;
    return <DisplayModeSettingsScreen />;
  },
  PersonalizationSettingsScreen: () => {
    const { PersonalizationSettingsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/display_settings_screens') as DisplaySettings;
    return <PersonalizationSettingsScreen />;
  },
  AuthorizationManagementScreen: () => {
    const { AuthorizationManagementScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/authorization_management_screen') as AuthorizationManagement;
    return <AuthorizationManagementScreen />;
  },
  // A key of this table is a contract with the route table: renaming it on one side alone puts the
  // route on the placeholder page, with no error from the compiler, as the keys are plain strings.
  AboutScreen: () => {
    const { AboutScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/about_screen') as About;
    return <AboutScreen />;
  },
  InvitationScreen: () => {
    const { InvitationScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/invitation_screen') as Invitation;
    return <InvitationScreen />;
  },
  ProductPreferencesScreen: () => {
    const { ProductPreferencesScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/product_preferences_screen') as ProductPreferences;
    return <ProductPreferencesScreen />;
  },
  // Products, platforms, shops and information sources each have a preferences module of their
  // own, so visiting one does not make this table load the other three.
  PlatformPreferencesScreen: () => {
    const { PlatformPreferencesScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/platform_preferences_screen') as PlatformPreferences;
    return <PlatformPreferencesScreen />;
  },
  OnboardingGuideScreen: () => {
    const { OnboardingGuideScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/onboarding/screens/onboarding_guide_screen') as OnboardingGuide;
    return <OnboardingGuideScreen />;
  },
  OnboardingSetupStepPage: (args) => {
    const { OnboardingSetupStepPage } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/onboarding/screens/onboarding_step_pages') as OnboardingSteps;
    // Accepts the index as a number or as text, as a path or query would give it: "2" becomes 2,
    // and a missing or null index becomes 0, the first step when counting from zero.
    return <OnboardingSetupStepPage stepIndex={Number(args.stepIndex ?? 0)} />;
  },
  OnboardingProfileStepPage: () => {
    // Comes from the same module as the setup step, so after that step this require returns the
    // module already loaded.
    const { OnboardingProfileStepPage } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/onboarding/screens/onboarding_step_pages') as OnboardingSteps;
    return <OnboardingProfileStepPage />;
  },
  ShopPreferencesScreen: () => {
    const { ShopPreferencesScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/shop_preferences_screen') as ShopPreferences;
    return <ShopPreferencesScreen />;
  },
  InformationSourcePreferencesScreen: () => {
    const { InformationSourcePreferencesScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/information_source_preferences_screen') as InformationSourcePreferences;
    return <InformationSourcePreferencesScreen />;
  },
  PersonalCenterScreen: () => {
    const { PersonalCenterScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/personal_center_screen') as PersonalCenter;
    return <PersonalCenterScreen />;
  },
  ProfileScreen: () => {
    const { ProfileScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/profile_screen') as Profile;
    return <ProfileScreen />;
  },
  UserPreferencesScreen: () => {
    const { UserPreferencesScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/user_preferences_screen') as UserPreferences;
    return <UserPreferencesScreen />;
  },
  WishlistScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { WishlistScreen } = require('@/features/wishlist/screens/wishlist_screen') as Wishlist;
    return <WishlistScreen />;
  },
  // Search has its own module and entry, so opening the wishlist does not make this table load it.
  WishlistSearchScreen: () => {
    const { WishlistSearchScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/wishlist/screens/wishlist_search_screen') as WishlistSearch;
    return <WishlistSearchScreen />;
  },
  // The list of past comparisons takes no arguments, unlike the comparison screen below, which is
  // not built without them.
  PriceCompareRecordsScreen: () => {
    const { PriceCompareRecordsScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/price_compare/screens/price_compare_records/price_compare_records_screen') as PriceCompareRecords;
    return <PriceCompareRecordsScreen />;
  },
  PriceCompareScreen: (args) => {
    // The route nests its arguments one level down, under args, while handedOver sits beside them
    // on the outer object.
    const routeArgs = args.args as RoutePriceCompareArgs | undefined;
    // Without arguments there is nothing to compare, so the route stays on the placeholder page.
    // The test comes before the require, so this case does not load the module either.
    if (!routeArgs) return null;
    const { PriceCompareScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/price_compare/screens/price_compare/price_compare_screen') as PriceCompare;
    // A prepared result counts only if it is a real SameProductCompareResult. A plain object of
    // the same shape, such as one parsed from JSON, fails instanceof and is passed as null. This
    // check needs the class at run time, which is why it is imported as a value while the other
    // imports are types.
    const prepared = routeArgs.preparedResult;
    // The route's names are mapped to the screen's: preparedResult becomes prefetchedResult and
    // productUrl becomes url. A missing url or task id turns into null, whereas limit and skuId
    // are handed on as they are and may be undefined. handedOver is true for the boolean true
    // alone, not for a text such as "true".
    return (
      <PriceCompareScreen
        args={{
          prefetchedResult: prepared instanceof SameProductCompareResult ? prepared : null,
          url: routeArgs.productUrl ?? null,
          taskId: routeArgs.taskId ?? null,
          limit: routeArgs.limit,
          skuId: routeArgs.skuId,
          handedOver: args.handedOver === true,
        }}
      />
    );
  },
});

/**
 * Both types are derived from the props of the screens that receive the values, so the checks
 * below stay tied to what those screens accept. NonNullable strips the null that stands for "none
 * given".
 */
type LaunchDraft = NonNullable<Parameters<DeepGuide['DeepGuideScreen']>[0]['launchDraft']>;
type ResearchController = NonNullable<
  Parameters<DeepGuideExecution['DeepResearchExecutionScreenRedesign']>[0]['controller']
>;

/** The home draft as the route hands it over: a text, images and the auto-send flag. */
function launchDraftOf(value: unknown): LaunchDraft | null {
  // null needs its own test because typeof null is "object" too.
  if (value === null || typeof value !== 'object') return null;
  const draft = value as Partial<LaunchDraft>;
  // Text is the one required part. An empty text still passes, since only the type is tested;
  // without any text the whole draft is dropped, its images included.
  if (typeof draft.text !== 'string') return null;
  // A new object is built, so extra fields on the route's value do not reach the screen. A draft
  // of just { text: "hi" } becomes { text: "hi", files: [], autoSend: false }. Sending by itself
  // needs an explicit true, so a missing or odd flag leaves the draft unsent. The entries of files
  // are not checked one by one, unlike the expert chat's attachments.
  return {
    text: draft.text,
    files: Array.isArray(draft.files) ? draft.files : [],
    autoSend: draft.autoSend === true,
  };
}

/**
 * Recognises a controller by two of its methods, so no controller class has to be imported here.
 * The other members are not looked at: if the screen comes to depend on another method, this check
 * won't notice its absence.
 */
function isResearchController(value: unknown): value is ResearchController {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { subscribe?: unknown }).subscribe === 'function' &&
    typeof (value as { loadSession?: unknown }).loadSession === 'function'
  );
}

/**
 * Evaluates the modules of the screens a launch opens first (the sign-in flow, the chat page)
 * while the splash is up, so that the first screen draws as soon as the splash goes.
 */
export function preloadFirstScreens(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@/features/auth/screens/sign_in_route_screens');
  // The paths must match the ones used by the ChatScreen and sign-in builders. A module is
  // evaluated once and then kept, so their later require calls return at once; with a different
  // path this work would be wasted and the first visit would pay for the loading again. The
  // results are dropped because only the evaluation matters.
  require('@/features/chat/screens/chat_screen/chat_screen');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
