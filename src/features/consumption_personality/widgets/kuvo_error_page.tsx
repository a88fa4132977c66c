/** The personality pages' failure: the message and "重试" in a card inside the shell. */
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';

import { KUVOCard, KUVOPrimaryButton, KUVOScreenShell, useKUVOColors } from './kuvo_kit';

/**
 * The fallback sentence is the same as the one behind the test session's toasts, so a change of
 * wording has to be made in both places.
 */
export function kuvoMessageOf(error: unknown): string {
  return userFacingFailureText(error, '消费人格测试请求失败');
}

/**
 * Gives the shell no scroll name and no background, so the body is a plain filling view and the
 * glow is drawn behind it. Back takes the shell's default way out, and the message is cut after
 * three lines.
 */
export function KUVOErrorPage({
  title,
  error,
  onRetry,
}: {
  readonly title: string;
  readonly error: unknown;
  readonly onRetry: () => void;
}): React.JSX.Element {
  const colors = useKUVOColors();
  return (
    <KUVOScreenShell title={title} variant="home" testID="kuvo_error_page">
      <View style={styles.centre}>
        <KUVOCard style={styles.card}>
          <AppIcon name="error_outline" size={36} color={0xffd92d20} />
          <AppText variant="titleMedium" color={colors.text}>
            加载失败
          </AppText>
          <AppText
            variant="bodyMedium"
            color={colors.secondary}
            numberOfLines={3}
            style={styles.message}
          >
            {kuvoMessageOf(error)}
          </AppText>
          <KUVOPrimaryButton label="重试" name="kuvo_error_retry_button" onPress={onRetry} />
        </KUVOCard>
      </View>
    </KUVOScreenShell>
  );
}

/**
 * `flex: 1` gives the centring its spare height. At a page width of 402 the side padding leaves
 * the card 402 - 42 = 360.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 21 },
  card: { alignItems: 'center', gap: 12, alignSelf: 'stretch' },
  message: { textAlign: 'center' },
});
