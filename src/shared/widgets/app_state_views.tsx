/**
 * The three full-area states of a page that loads something: a spinner over a message, an error
 * with a retry button, and an empty state. Each is named for tap telemetry by its component.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { TelemetryTapTarget } from '@/shared/telemetry_capture/telemetry_tap_target';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { argbToCss, withOpacity } from '@/shared/theme/argb';

import { AppText } from './app_text';
import { AppIcon, type AppIconName } from './icons/app_icon';
import { LoadingIndicator } from './loading_indicator';

/** A centred spinner (32, stroke 3) over a message. */
export function AppLoadingView({
  message,
  component,
}: {
  /**
   * Absent or empty, the spinner stands alone, with no text view or margin beneath it.
   */
  readonly message?: string;
  /**
   * Serves as both the telemetry component and the test id. Without it the test id is
   * `app_loading_view`, so two unnamed loading views on one screen share an id.
   */
  readonly component?: string;
}): React.JSX.Element {
  // The message colour follows the current theme, while the spinner uses the constant
  // `brandPrimary` in light and dark alike.
  const palette = useAppPalette();
  return (
    <TelemetryName name="app_loading_view" component={component}>
      <View testID={component ?? 'app_loading_view'} style={styles.center}>
        <LoadingIndicator size={32} strokeWidth={3} color={brandPrimary} />
        {message ? (
          <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.message}>
            {message}
          </AppText>
        ) : null}
      </View>
    </TelemetryName>
  );
}

/** A centred icon, title and message with one retry button. */
export function ErrorView({
  icon = 'error_outline',
  title,
  message,
  retryLabel,
  onRetry,
  component,
  retryComponent,
}: {
  /**
   * Drawn at 48, twice the icon grid, so its strokes come out 4 wide.
   */
  readonly icon?: AppIconName;
  readonly title: string;
  readonly message: string;
  readonly retryLabel: string;
  /**
   * Handed unchanged to `RetryButton`. The view has no loading state of its own, so the caller has
   * to swap it for a loading view while the retry runs.
   */
  readonly onRetry: () => void;
  /**
   * Names the view around the button, not the button; without it the test id is `error_view`.
   */
  readonly component?: string;
  /**
   * Passed on as the button's `component`, which also makes it the button's test id. The tap name
   * stays `error_retry_button` either way.
   */
  readonly retryComponent?: string;
}): React.JSX.Element {
  // The icon takes the message's colour with its alpha set to 70%, so it looks fainter than the
  // text below it.
  const palette = useAppPalette();
  return (
    <TelemetryName name="error_view" component={component}>
      <View testID={component ?? 'error_view'} style={styles.center}>
        <AppIcon name={icon} size={48} color={withOpacity(palette.textSecondary, 0.7)} />
        <AppText variant="titleMedium" color={palette.textPrimary} style={styles.title}>
          {title}
        </AppText>
        <AppText variant="bodyMedium" color={palette.textSecondary} style={styles.message}>
          {message}
        </AppText>
        <RetryButton label={retryLabel} onRetry={onRetry} component={retryComponent} />
      </View>
    </TelemetryName>
  );
}

/** The outlined "retry" button of a failure state, with its refresh icon. */
export function RetryButton({
  label,
  onRetry,
  component,
}: {
  readonly label: string;
  readonly onRetry: () => void;
  /**
   * Changes the reported component and the test id together; tests that look for
   * `error_retry_button` find the button only when this is absent.
   */
  readonly component?: string;
}): React.JSX.Element {
  // The border colour is added inline because it depends on the theme, which the static style
  // sheet cannot know. The radius of 20 is given twice, as a prop of the tap target and in
  // `styles.retry`, and the two have to change together.
  const palette = useAppPalette();
  return (
    <TelemetryTapTarget
      name="error_retry_button"
      component={component}
      testID={component ?? 'error_retry_button'}
      onTap={onRetry}
      borderRadius={20}
      style={[styles.retry, { borderColor: argbToCss(palette.outlineColor) }]}
    >
      <View style={styles.retryRow}>
        <AppIcon name="refresh" size={18} color={palette.textPrimary} />
        <AppText variant="labelLarge" color={palette.textPrimary}>
          {label}
        </AppText>
      </View>
    </TelemetryTapTarget>
  );
}

/** A centred icon, title and message; `compact` uses smaller type and spacing. */
export function EmptyView({
  icon,
  title,
  message,
  component,
  compact = false,
}: {
  /**
   * Required here, unlike in `ErrorView`: an empty state has no default icon.
   */
  readonly icon: AppIconName;
  readonly title: string;
  readonly message: string;
  /**
   * Telemetry component and test id in one, with `empty_view` as the id when absent.
   */
  readonly component?: string;
  /**
   * Shrinks the icon from 56 to 40, the margin above the title from 12 to 8 and the one above the
   * message from 6 to 4, and moves both texts to the small variant of their type style.
   */
  readonly compact?: boolean;
}): React.JSX.Element {
  // Both margins are written inline because they depend on `compact`; changing `styles.title` or
  // `styles.message` therefore leaves this view as it is.
  const palette = useAppPalette();
  return (
    <TelemetryName name="empty_view" component={component}>
      <View testID={component ?? 'empty_view'} style={styles.center}>
        <AppIcon
          name={icon}
          size={compact ? 40 : 56}
          color={withOpacity(palette.textSecondary, 0.6)}
        />
        <AppText
          variant={compact ? 'titleSmall' : 'titleMedium'}
          color={palette.textPrimary}
          style={{ marginTop: compact ? 8 : 12, textAlign: 'center' }}
        >
          {title}
        </AppText>
        <AppText
          variant={compact ? 'bodySmall' : 'bodyMedium'}
          color={palette.textSecondary}
          style={{ marginTop: compact ? 4 : 6, textAlign: 'center' }}
        >
          {message}
        </AppText>
      </View>
    </TelemetryName>
  );
}

/**
 * `center` fills its parent through `flex: 1`, so the parent needs a height of its own for the
 * content to be centred vertically. The side padding of 32 keeps long messages off the screen
 * edges, and `textAlign` is needed as well because `alignItems` centres the text box, not the
 * lines inside it.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  title: { marginTop: 12, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  retry: {
    marginTop: 20,
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingVertical: 8,
  },
  retryRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
});
