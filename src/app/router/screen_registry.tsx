/**
 * The built screens by the screen names of the route table. A route whose screen is not listed
 * shows the placeholder page. Each screen's module is loaded when its route is first built, so
 * start-up evaluates none of them.
 */
import type React from 'react';

type SignInScreens = typeof import('@/features/auth/screens/sign_in_route_screens');
type Chat = typeof import('@/features/chat/screens/chat_screen/chat_screen');
type Feedback = typeof import('@/features/feedback/screens/feedback_screen');
type DailyTasks = typeof import('@/features/settings/screens/daily_tasks_screen');
type PointsBalance = typeof import('@/features/settings/screens/points_balance_screen');
type PointsRules = typeof import('@/features/settings/screens/points_rules_screen');
type ActivityHall = typeof import('@/features/settings/screens/activity_hall_screen');
type Invitation = typeof import('@/features/settings/screens/invitation_screen');
type ProductShare = typeof import('@/features/chat/screens/share/product_share_page');
type ConversationShareSelect =
  typeof import('@/features/chat/screens/share/conversation_share_select_page');
type ConversationShare = typeof import('@/features/chat/screens/share/conversation_share_page');
type ProductShareRequest = import('@/features/chat/state/chat_share_providers').ProductShareRequest;
type ConversationShareArgs =
  import('@/features/chat/state/chat_share_providers').ConversationShareArgs;
type ConversationShareSelectArgs =
  import('@/features/chat/models/conversation_share_select_args').ConversationShareSelectArgs;

export type RouteScreenArgs = Readonly<Record<string, unknown>>;
/** Builds a screen from its route's arguments; null leaves the route on the placeholder page. */
export type RouteScreenBuilder = (args: RouteScreenArgs) => React.JSX.Element | null;
export type RouteScreenBuilders = Readonly<Record<string, RouteScreenBuilder>>;

/** The screen names of the sign-in flow, built by its own table. */
export const SIGN_IN_SCREEN_NAMES = Object.freeze([
  'PhoneLoginScreen',
  'BindPhoneScreen',
  'SmsCodeLoginScreen',
  'InviteCodeRedeemScreen',
  'LoginAgreementScreen',
] as const);

function signInScreen(name: (typeof SIGN_IN_SCREEN_NAMES)[number]): RouteScreenBuilder {
  return (args) => {
    // Loaded on the first visit of a sign-in route.
    const { SIGN_IN_ROUTE_SCREENS } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/auth/screens/sign_in_route_screens') as SignInScreens;
    const build = SIGN_IN_ROUTE_SCREENS[name];
    return build ? build(args) : null;
  };
}

/** Every screen the app has built, for the app root to hand to `AppNavigator`. */
export const APP_ROUTE_SCREENS: RouteScreenBuilders = Object.freeze({
  ...Object.fromEntries(SIGN_IN_SCREEN_NAMES.map((name) => [name, signInScreen(name)])),
  // "/", "/chat/new" and "/chat/:id" share one page, so a question asked on home streams in place.
  ChatScreen: (args) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { ChatScreen } = require('@/features/chat/screens/chat_screen/chat_screen') as Chat;
    const id = typeof args.conversationId === 'string' ? args.conversationId : null;
    return <ChatScreen conversationId={id} />;
  },
  // The share pages bring the capture, the QR codes and the PNG encoder; each loads on its first visit.
  /* eslint-disable @typescript-eslint/no-require-imports */
  ChatProductSharePage: (args) => {
    const { ProductSharePage } =
      require('@/features/chat/screens/share/product_share_page') as ProductShare;
    return <ProductSharePage request={args.payload as ProductShareRequest} />;
  },
  ChatConversationShareSelectPage: (args) => {
    const { ConversationShareSelectPage } =
      require('@/features/chat/screens/share/conversation_share_select_page') as ConversationShareSelect;
    return <ConversationShareSelectPage args={args.payload as ConversationShareSelectArgs} />;
  },
  ChatConversationSharePage: (args) => {
    const { ConversationSharePage } =
      require('@/features/chat/screens/share/conversation_share_page') as ConversationShare;
    return <ConversationSharePage args={args.payload as ConversationShareArgs} />;
  },
  /* eslint-enable @typescript-eslint/no-require-imports */
  FeedbackScreen: () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { FeedbackScreen } = require('@/features/feedback/screens/feedback_screen') as Feedback;
    return <FeedbackScreen />;
  },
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
  InvitationScreen: () => {
    const { InvitationScreen } =
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      require('@/features/settings/screens/invitation_screen') as Invitation;
    return <InvitationScreen />;
  },
});

/**
 * Evaluates the modules of the screens a launch opens first (the sign-in flow, the chat page)
 * while the splash is up, so that the first screen draws as soon as the splash goes.
 */
export function preloadFirstScreens(): void {
  /* eslint-disable @typescript-eslint/no-require-imports */
  require('@/features/auth/screens/sign_in_route_screens');
  require('@/features/chat/screens/chat_screen/chat_screen');
  /* eslint-enable @typescript-eslint/no-require-imports */
}
