/*
 * Turns a matched route into the page the navigator shows. `buildRoutePage` asks `routeScreenOf`
 * for either a screen name with its arguments or a finished element that takes the screen's place.
 * A name is then looked up in the builders of the context, with the placeholder page as fallback,
 * and the result is wrapped in the page kind set by the route table. Nothing is kept between
 * calls: each result is worked out from the context alone, so payload, query and authentication
 * state must all arrive in it.
 */
import React from 'react';
import {
  buildTelemetryMaterialPage,
  buildTelemetryNoTransitionPage,
  buildTelemetryTransparentPage,
  type AppPage,
} from '@/shared/navigation/page_builders';
import { SMS_CODE_BIND_SCENE } from '@/shared/navigation/routes';
import { InvalidRoutePayloadPage } from './pages/invalid_payload_page';
import { MissingPhonePage } from './pages/missing_phone_page';
import { PlaceholderPage } from './pages/placeholder_page';
import { PriceCompareRouteGuard } from './pages/price_compare_route_guard';
import { similarProductsSheetTransitions } from './pages/transparent_sheet';
import type { RouteAuthSnapshot } from './redirect';
import {
  activityOrderDetailConfigFromQuery,
  bindPhoneTokenOf,
  expertDraftOf,
  priceCompareArgsOf,
} from './route_args';
import { payloadOfKind, type RoutePayloadKind } from './route_payloads';
import { pageNameOf, type AppRouteName, type RouteMatch } from './route_table';
import type { RouteScreenBuilders } from './screen_registry';

export interface RoutePageContext {
  /**
   * Its `route.name` selects the screen, and its path parameters are already decoded, so they go
   * to the screens as they are.
   */
  readonly match: RouteMatch;
  /** The payload handed over with the navigation, if any. */
  readonly payload: unknown;
  /**
   * Only `pendingBindToken` is read here, for the SMS code and bind-phone pages; being signed in
   * or not doesn't change which screen is chosen.
   */
  readonly auth: RouteAuthSnapshot;
  /** The navigator's key of the route. */
  readonly routeKey: string;
  /** The built screens by screen name; a screen not listed shows the placeholder page. */
  readonly screens?: RouteScreenBuilders;
}

/** Pages that need a payload of one record type, with the title of their invalid-payload page. */
export const TYPED_PAYLOAD_ROUTES: Readonly<
  Partial<Record<AppRouteName, { kind: RoutePayloadKind; title: string }>>
> = Object.freeze({
  chatProductShare: { kind: 'ProductShareRequest', title: '分享商品' },
  chatConversationShareSelect: { kind: 'ConversationShareSelectArgs', title: '选择对话' },
  chatConversationShare: { kind: 'ConversationShareArgs', title: '分享对话' },
  expertConversationShareSelect: { kind: 'ExpertConversationShareSelectArgs', title: '选择对话' },
  expertConversationShare: { kind: 'ExpertConversationShareArgs', title: '分享对话' },
  chatSimilarProducts: { kind: 'SimilarProductsRouteArgs', title: '相关商品' },
  settingsConsumptionPersonalityTest: { kind: 'KUVOTestRouteArgs', title: '消费人格测试' },
  settingsConsumptionPersonalityResult: { kind: 'KUVOResultResponse', title: '测试结果' },
});

/** The screen each route shows. */
export const ROUTE_SCREENS: Readonly<Record<AppRouteName, string>> = Object.freeze({
  settingsPersonalCenter: 'PersonalCenterScreen',
  settingsInvitation: 'InvitationScreen',
  settingsDailyTasks: 'DailyTasksScreen',
  settingsPointsBalance: 'PointsBalanceScreen',
  settingsPointsRules: 'PointsRulesScreen',
  settingsAbout: 'AboutScreen',
  home: 'ChatScreen',
  chatNew: 'ChatScreen',
  expertNew: 'ExpertChatScreen',
  expertChat: 'ExpertChatScreen',
  chatProductShare: 'ChatProductSharePage',
  chatConversationShareSelect: 'ChatConversationShareSelectPage',
  chatConversationShare: 'ChatConversationSharePage',
  expertConversationShareSelect: 'ExpertConversationShareSelectPage',
  expertConversationShare: 'ExpertConversationSharePage',
  chatSimilarProducts: 'SimilarProductsScreen',
  coCreation: 'CoCreationScreen',
  coCreationShare: 'CoCreationSharePage',
  activityOrderRedPacket: 'ActivityOrderDetailScreen',
  activityOrderRedPacketShare: 'ActivityOrderSharePage',
  wishlist: 'WishlistScreen',
  wishlistSearch: 'WishlistSearchScreen',
  priceCompareRecords: 'PriceCompareRecordsScreen',
  deepGuideReportRecords: 'DeepGuideReportRecordsScreen',
  deepGuideRecords: 'DeepGuideRecordsScreen',
  deepGuide: 'DeepGuideScreen',
  deepGuideSession: 'DeepGuideScreen',
  deepGuideExecution: 'DeepResearchExecutionScreenRedesign',
  deepGuideReport: 'DeepResearchReportScreenRedesign',
  chat: 'ChatScreen',
  login: 'PhoneLoginScreen',
  register: 'InviteCodeRedeemScreen',
  phoneLogin: 'PhoneLoginScreen',
  smsCodeLogin: 'SmsCodeLoginScreen',
  bindPhone: 'BindPhoneScreen',
  loginAgreement: 'LoginAgreementScreen',
  settings: 'SettingsScreen',
  settingsAgreement: 'LoginAgreementScreen',
  settingsPersonalization: 'PersonalizationSettingsScreen',
  settingsAuthorizationManagement: 'AuthorizationManagementScreen',
  settingsDisplayMode: 'DisplayModeSettingsScreen',
  settingsInformationSourcePreferences: 'InformationSourcePreferencesScreen',
  settingsProductPreferences: 'ProductPreferencesScreen',
  settingsPlatformPreferences: 'PlatformPreferencesScreen',
  settingsShopPreferences: 'ShopPreferencesScreen',
  settingsConsumptionPersonality: 'KUVOHomePage',
  settingsActivityHall: 'ActivityHallScreen',
  settingsConsumptionPersonalityTest: 'KUVOTestPage',
  settingsConsumptionPersonalityResult: 'KUVOResultPage',
  profile: 'ProfileScreen',
  settingsUserPreferences: 'UserPreferencesScreen',
  settingsFeedback: 'FeedbackScreen',
  priceCompare: 'PriceCompareScreen',
  temporary_onboarding_guide: 'OnboardingGuideScreen',
  onboarding_setup_platform_review: 'OnboardingSetupStepPage',
  onboarding_setup_platform_shopping: 'OnboardingSetupStepPage',
  onboarding_setup_priority: 'OnboardingSetupStepPage',
  onboarding_setup_profile: 'OnboardingProfileStepPage',
});

/** What a route hands to its screen, read from the location, the payload and the authentication state. */
export type RouteScreenArgs = Readonly<Record<string, unknown>>;

/**
 * The screen of a route with what the route gives it, or the page shown in its place (the
 * invalid-payload page, the missing-phone page, the price comparison guard).
 */
export function routeScreenOf(
  ctx: RoutePageContext,
): { screen: string; args: RouteScreenArgs } | React.ReactElement {
  const { match, payload, auth } = ctx;
  const name = match.route.name;
  // The record type demands an entry for every route name, so a route added to the table without a
  // screen fails type checking instead of giving undefined here.
  const screen = ROUTE_SCREENS[name];
  const { query, pathParams } = match;
  const redirect = query.redirect;

  // Both branches below return, so a route listed in `TYPED_PAYLOAD_ROUTES` never reaches the
  // switch; a case added there for such a route would have no effect.
  const typed = TYPED_PAYLOAD_ROUTES[name];
  if (typed) {
    // The tag has to match exactly: an `ExpertConversationShareArgs` payload doesn't open
    // `chatConversationShare`, although both records are plain objects to the router. An address
    // opened without a payload ends on the invalid-payload page too.
    const record = payloadOfKind(payload, typed.kind);
    if (record === undefined) return <InvalidRoutePayloadPage title={typed.title} />;
    return { screen, args: { payload: record } };
  }

  switch (name) {
    case 'home':
    case 'chatNew':
      // The payload goes through untested here, so the screen has to check its type itself. The
      // null id separates these two routes from `chat`, which shows the same screen with the id
      // from its path.
      return { screen, args: { conversationId: null, payload } };
    case 'chat':
      return { screen, args: { conversationId: pathParams.id } };
    case 'expertNew':
      // The order of the keys matters: `viewKey` follows the spread and can't be replaced by a
      // draft field, while `conversationId` precedes it and could be.
      return {
        screen,
        args: { conversationId: null, ...expertDraftOf(payload), viewKey: 'expert_new_screen' },
      };
    case 'expertChat': {
      // A match of `/expert/:id` has a non-empty segment, because `matchSegments` rejects empty
      // ones; the fallback only covers a missing entry. For `e1` the view key becomes
      // `expert_chat_screen_e1`, which differs from the page key `expert_chat_page_e1` in the
      // route table.
      const id = pathParams.id ?? '';
      return {
        screen,
        args: {
          conversationId: id,
          seed: payloadOfKind(payload, 'ExpertChatSeed') ?? null,
          initialAttachments: [],
          viewKey: `expert_chat_screen_${id}`,
        },
      };
    }
    case 'activityOrderRedPacket':
      return { screen, args: { config: activityOrderDetailConfigFromQuery(query) } };
    case 'deepGuide':
      return {
        screen,
        args: {
          sessionId: null,
          launchDraft: payloadOfKind(payload, 'DeepGuideLaunchDraft') ?? null,
        },
      };
    case 'deepGuideSession':
      // Shares its screen and host with `deepGuide`, so it hands over the same two keys. The draft
      // is null even if a payload came along: a launch draft counts only on the route without a
      // session id.
      return { screen, args: { sessionId: pathParams.sessionId, launchDraft: null } };
    // The controller travels only as a payload, so opening this address directly gives the session
    // id with a null controller.
    case 'deepGuideExecution':
      return {
        screen,
        args: {
          sessionId: pathParams.sessionId,
          controller: payloadOfKind(payload, 'DeepResearchController') ?? null,
        },
      };
    case 'deepGuideReport':
      // The path also carries `conversationId`, which isn't passed on:
      // `/deep-research/c1/report/j1` gives just `{ jobId: 'j1' }`.
      return { screen, args: { jobId: pathParams.jobId } };
    case 'login':
      // `login` and `phoneLogin` show the same screen; `variant` is what tells it which of the two
      // was opened.
      return { screen, args: { variant: 'loginRoot', redirect } };
    case 'register':
      return { screen, args: { redirect } };
    case 'phoneLogin':
      return {
        screen,
        args: { variant: 'phoneSubroute', redirect, pendingBindToken: query.pending_bind_token },
      };
    case 'smsCodeLogin': {
      const phone = query.phone;
      // Catches an empty number as well as an absent one, since `smsCodeLoginWithParams` writes
      // `?phone=` when it is given an empty phone.
      if (!phone) return <MissingPhonePage />;
      // The bind flow's token is never read from a location: the app's own navigation hands it
      // over, and after a reload it is the one the authentication state kept.
      const pendingBindToken =
        query.scene === SMS_CODE_BIND_SCENE
          ? bindPhoneTokenOf(payload, auth.pendingBindToken)
          : null;
      // Outside the bind scene the token is null even while the state still holds one, so an
      // ordinary SMS login isn't mistaken for a bind.
      return { screen, args: { phone, redirect, pendingBindToken } };
    }
    case 'bindPhone': {
      const token = bindPhoneTokenOf(payload, auth.pendingBindToken);
      // Screen names are written out because the route can end on either one. Without a token
      // there is nothing to bind, so the user gets the same root login as `login`, with the
      // redirect kept.
      return token
        ? { screen: 'BindPhoneScreen', args: { pendingBindToken: token, redirect } }
        : { screen: 'PhoneLoginScreen', args: { variant: 'loginRoot', redirect } };
    }
    case 'loginAgreement':
      return { screen, args: { doc: query.doc ?? 'service', redirect } };
    case 'settingsAgreement':
      // Same screen as `loginAgreement`, but without a redirect, as this one is opened from the
      // settings paths.
      return { screen, args: { doc: query.doc ?? 'service' } };
    case 'onboarding_setup_platform_review':
      // The three setup routes share one screen and differ only in this zero-based index; the
      // profile step has its own screen and takes the default case.
      return { screen, args: { stepIndex: 0 } };
    case 'onboarding_setup_platform_shopping':
      return { screen, args: { stepIndex: 1 } };
    case 'onboarding_setup_priority':
      return { screen, args: { stepIndex: 2 } };
    case 'priceCompare': {
      const args = priceCompareArgsOf(payload, query);
      // No arguments means that neither payload nor query named something to compare, so the guard
      // page replaces the screen.
      if (!args) return <PriceCompareRouteGuard />;
      // Only arguments the app's own navigation handed over may start a paid comparison.
      const handedOver = payloadOfKind(payload, 'PriceCompareArgs') !== undefined;
      // A plain text payload can also yield `args`, yet leaves `handedOver` false, because only a
      // payload tagged `PriceCompareArgs` sets it.
      return { screen, args: { args, handedOver } };
    }
    default:
      // Routes whose screens need nothing from the navigation end here, and so does a new route
      // until it gets its own case; its query and path parameters are then not passed to the
      // screen.
      return { screen, args: {} };
  }
}

/** The page of a route: its screen (a placeholder until the screen is built) in the route's page kind. */
export function buildRoutePage(ctx: RoutePageContext): AppPage {
  const { match } = ctx;
  const route = match.route;
  const shown = routeScreenOf(ctx);
  // `isValidElement` separates the two results, as a plain `{ screen, args }` object is no React
  // element. The placeholder appears when there is no builder map, when the screen isn't listed,
  // and also when a builder returns null.
  const child = React.isValidElement(shown)
    ? shown
    : (ctx.screens?.[shown.screen]?.(shown.args) ?? (
        <PlaceholderPage
          routeName={route.name}
          location={match.location}
          screen={shown.screen}
          screenArgs={shown.args}
        />
      ));
  // `routePath` is the template, such as `/deep-research/:sessionId`, not the opened address. The
  // name comes from `pageNameOf`, so `deepGuideSession` is reported as `deepGuide`.
  const common = {
    child,
    queryParameters: match.query,
    routePath: route.path,
    routeName: pageNameOf(route),
  };
  switch (route.page) {
    case 'keyedMaterial':
      return buildTelemetryMaterialPage({ ...common, pageKey: ctx.routeKey });
    case 'noTransition':
      // Only routes that define a key get one: `/expert/e1` gives `expert_chat_page_e1`, while
      // `/chat/c1` gives undefined.
      return buildTelemetryNoTransitionPage({
        ...common,
        pageKey: route.pageKey ? route.pageKey(match.pathParams) : undefined,
      });
    case 'transparent':
      // Takes its fields one by one instead of spreading `common`, so the route path and name
      // aren't passed for this kind.
      return buildTelemetryTransparentPage({
        child,
        pageKey: ctx.routeKey,
        queryParameters: match.query,
        transitionsBuilder: similarProductsSheetTransitions,
      });
    default:
      // Plain `material` routes come through here, without a page key.
      return buildTelemetryMaterialPage(common);
  }
}
