/*
 * Provides the views for data that is loaded asynchronously, and the switch that picks between
 * them. `AppStateView` looks at the state of an `AsyncValue` and shows what its caller supplied
 * for it; it does not create the other views itself. `EmptyView`, `ErrorView` and `AppLoadingView`
 * are ready-made fillings with a common centred layout, coloured from the theme. Each view wraps
 * its content in a `TelemetryName`, so a filling's name is nested inside that of the switch.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TelemetryName } from '@/shared/telemetry_capture/telemetry_name';
import { scaleOpacity, type Argb } from '@/shared/theme/argb';
import { onSurfaceVariantOf } from '@/shared/theme/app_theme';
import { useAppTheme } from '@/shared/theme/app_theme_context';
import { AppButton } from './app_button';
import { AppIcon, type AppIconName } from './icons/app_icon';
import { AppText } from './app_text';
import type { AsyncValue } from './async_value';
import { LoadingIndicator } from './loading_indicator';

export interface AppStateViewProps<T> {
  readonly value: AsyncValue<T>;
  /**
   * Called only with data that `isEmpty` has turned down, so it may count on there being something
   * to show.
   */
  readonly builder: (data: T) => React.ReactNode;
  /**
   * Decides emptiness for any kind of data, since `T` need not be a list.
   */
  readonly isEmpty: (data: T) => boolean;
  /**
   * A finished element, like `loadingView`: the caller creates it on each render, even when it is
   * not shown. `builder` and `errorBuilder` are functions and run only in their own state.
   */
  readonly emptyView: React.ReactNode;
  readonly loadingView: React.ReactNode;
  /**
   * The error is `unknown`, because anything can be thrown; narrow it before reading a message.
   */
  readonly errorBuilder: (error: unknown, stackTrace: string | undefined) => React.ReactNode;
  readonly telemetryName: string;
}

/** Switches between the loading, empty, error and content views of an asynchronously loaded value. */
export function AppStateView<T>({
  value,
  builder,
  isEmpty,
  emptyView,
  loadingView,
  errorBuilder,
  telemetryName,
}: AppStateViewProps<T>): React.JSX.Element {
  let content: React.ReactNode;
  switch (value.state) {
    case 'loading':
      content = loadingView;
      break;
    case 'hasError':
      content = errorBuilder(value.error, value.stackTrace);
      break;
    case 'hasData':
      // The test comes first, so `builder` is never run on empty data.
      content = isEmpty(value.data) ? emptyView : builder(value.data);
      break;
  }
  // The wrapper stays the same in every state, so the telemetry name holds while the content below
  // it changes.
  return (
    <TelemetryName name={telemetryName} component="app_state_view">
      {content}
    </TelemetryName>
  );
}

export interface EmptyViewProps {
  /**
   * Ignored when `customIcon` is given.
   */
  readonly icon?: AppIconName;
  /** A drawn picture that replaces the glyph. */
  readonly customIcon?: React.ReactNode;
  readonly title: string;
  readonly subtitle?: string;
  /**
   * Shrinks the whole view, not only the icon: padding 24 to 12, icon 64 to 40, the gaps to half,
   * and smaller text variants.
   */
  readonly compact?: boolean;
  /**
   * Trimmed for the test id; a blank name leaves the view without one.
   */
  readonly telemetryName: string;
}

/** A centred empty state: icon, title and subtitle. */
export function EmptyView({
  icon = 'info_outline',
  customIcon,
  title,
  subtitle,
  compact = false,
  telemetryName,
}: EmptyViewProps): React.JSX.Element {
  const theme = useAppTheme();
  // One ink for the whole view, faded by role: the icon at half opacity, the title in full, the
  // subtitle at 0.7.
  const ink: Argb = onSurfaceVariantOf(theme.colorScheme);
  return (
    <TelemetryName name={telemetryName} component="empty_view">
      <View
        testID={telemetryName.trim() || undefined}
        style={[styles.center, { padding: compact ? 12 : 24 }]}
      >
        {customIcon ?? (
          <AppIcon name={icon} size={compact ? 40 : 64} color={scaleOpacity(ink, 0.5)} />
        )}
        <View style={{ height: compact ? 8 : 16 }} />
        <AppText
          variant={compact ? 'titleMedium' : 'titleLarge'}
          color={ink}
          style={styles.centredText}
        >
          {title}
        </AppText>
        {subtitle ? (
          <>
            <View style={{ height: compact ? 4 : 8 }} />
            <AppText
              variant={compact ? 'bodySmall' : 'bodyMedium'}
              color={scaleOpacity(ink, 0.7)}
              style={styles.centredText}
            >
              {subtitle}
            </AppText>
          </>
        ) : null}
      </View>
    </TelemetryName>
  );
}

export interface ErrorViewProps {
  readonly title: string;
  readonly message: string;
  /**
   * The texts of this view all come from the caller; there are no defaults to fall back on.
   */
  readonly retryLabel: string;
  /**
   * Names the button on its own, apart from `telemetryName`, so a tap on retry can be told from
   * the view around it.
   */
  readonly retryTelemetryName: string;
  readonly onRetry: () => void;
  readonly telemetryName: string;
}

/** A centred load failure with a retry button. */
export function ErrorView({
  title,
  message,
  retryLabel,
  retryTelemetryName,
  onRetry,
  telemetryName,
}: ErrorViewProps): React.JSX.Element {
  const theme = useAppTheme();
  // The icon is built here and handed to the button ready-made, so it must be given the button's
  // foreground colour to match the label.
  const onPrimary = theme.elevatedButton.foreground;
  return (
    <TelemetryName name={telemetryName} component="error_view">
      <View testID={telemetryName.trim() || undefined} style={[styles.center, styles.padded]}>
        <AppIcon name="error_outline" size={64} color={theme.colorScheme.error} />
        <View style={styles.gap16} />
        <AppText variant="titleLarge" style={styles.centredText}>
          {title}
        </AppText>
        <View style={styles.gap8} />
        <AppText
          variant="bodyMedium"
          color={onSurfaceVariantOf(theme.colorScheme)}
          style={styles.centredText}
        >
          {message}
        </AppText>
        <View style={styles.gap24} />
        <AppButton
          label={retryLabel}
          onPressed={onRetry}
          telemetryName={retryTelemetryName}
          telemetryComponent="error_retry_button"
          icon={<AppIcon name="refresh" size={24} color={onPrimary} />}
        />
      </View>
    </TelemetryName>
  );
}

export interface AppLoadingViewProps {
  readonly message: string;
  readonly telemetryName: string;
  /**
   * Colours the indicator only; the message keeps the theme's ink. Left out, it reaches
   * `LoadingIndicator` as undefined.
   */
  readonly color?: Argb;
}

/** A centred spinner with a message. */
export function AppLoadingView({
  message,
  telemetryName,
  color,
}: AppLoadingViewProps): React.JSX.Element {
  const theme = useAppTheme();
  return (
    <TelemetryName name={telemetryName} component="app_loading_view">
      <View testID={telemetryName.trim() || undefined} style={[styles.center, styles.padded]}>
        <LoadingIndicator size={32} strokeWidth={3} color={color} />
        <View style={styles.gap12} />
        <AppText
          variant="bodyMedium"
          color={onSurfaceVariantOf(theme.colorScheme)}
          style={styles.centredText}
        >
          {message}
        </AppText>
      </View>
    </TelemetryName>
  );
}

/**
 * `center` fills its parent, so these views need a parent with a height to be centred in. The
 * padding is kept apart from it because `EmptyView` sets its own, depending on `compact`.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  padded: { padding: 24 },
  centredText: { textAlign: 'center' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
