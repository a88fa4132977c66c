import React, { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { atom, useAtomValue } from 'jotai';

import { onboardingPostGuideCoachMarkPendingProvider } from '@/features/onboarding/onboarding_providers';
import { PddAuthorizationHomeTrigger } from '@/features/pdd_authorization/pdd_authorization_home_trigger';
import { debugPrint } from '@/infra/logging/debug_print';
import { useAppPalette, useAppTheme } from '@/shared/theme/app_theme_context';
import { argbToCss } from '@/shared/theme/argb';

import { HomeEmptyView } from './home_empty_view';
import type { HomeSuggestedQuestion } from './home_models';
import { HomePageTitle } from './home_page_title';

/**
 * What the home chat takes from the chat screen, composer and message list. Until those are
 * built, a tapped question goes nowhere and the composer is an empty bar; the chat screen hands in
 * its own when it takes over "/" and "/chat/new".
 */
export interface HomeChatSeams {
  /** Sends a tapped home question (the message list's home question handler). */
  readonly sendHomeQuestion: (question: HomeSuggestedQuestion) => void;
  /** The composer under the home screen. */
  readonly Composer: React.ComponentType;
  /** The conversation menu button beside the title; none until the drawer exists. */
  readonly ConversationMenuButton?: React.ComponentType;
  /** True while the chat screen has a drawer or panel open over the home page. */
  readonly coveredByPanel?: boolean;
}

/** The stand-in of the chat composer: an empty bar of the composer's size. */
export function HomeComposerPlaceholder(): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <View
      testID="home_composer_placeholder"
      style={[
        styles.composer,
        {
          backgroundColor: argbToCss(palette.composerFieldSurface),
          borderColor: argbToCss(palette.panelBorder),
        },
      ]}
    />
  );
}

export const defaultHomeChatSeams: HomeChatSeams = Object.freeze({
  sendHomeQuestion: (question: HomeSuggestedQuestion) =>
    debugPrint(
      `[Home] question tapped before the chat is connected: source=${question.source || 'unknown'}`,
    ),
  Composer: HomeComposerPlaceholder,
});

/** The chat's parts the home chat shows; the chat screen sets its own. */
export const homeChatSeamsProvider = atom<HomeChatSeams>(defaultHomeChatSeams);
homeChatSeamsProvider.debugLabel = 'homeChatSeamsProvider';

/**
 * The home chat ("/" and "/chat/new" without messages): the top bar with the home title, the home
 * screen, the composer and the invisible Pinduoduo authorization trigger.
 */
export function HomeChatScreen(): React.JSX.Element {
  const seams = useAtomValue(homeChatSeamsProvider);
  const coachMarkPending = useAtomValue(onboardingPostGuideCoachMarkPendingProvider);
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const { Composer, ConversationMenuButton } = seams;
  return (
    <View
      testID="home_chat_screen"
      style={[
        styles.page,
        { backgroundColor: argbToCss(theme.scaffoldBackground), paddingTop: insets?.top ?? 0 },
      ]}
    >
      <View testID="home_top_bar" style={styles.topBar}>
        <View style={styles.topBarSide}>
          {ConversationMenuButton ? <ConversationMenuButton /> : null}
        </View>
        <HomePageTitle />
        <View style={styles.topBarSide} />
      </View>
      <View style={styles.body}>
        <HomeEmptyView onQuestionTap={seams.sendHomeQuestion} />
      </View>
      <View style={{ paddingBottom: insets?.bottom ?? 0 }}>
        <Composer />
      </View>
      <PddAuthorizationHomeTrigger enabled={!coachMarkPending && !seams.coveredByPanel} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  topBar: {
    height: 52,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 8,
  },
  topBarSide: { width: 48, alignItems: 'center' },
  body: { flex: 1 },
  composer: {
    height: 52,
    marginHorizontal: 16,
    marginVertical: 8,
    borderRadius: 26,
    borderWidth: StyleSheet.hairlineWidth,
  },
});
