import React from 'react';
import { ActivityIndicator, type ActivityIndicatorProps } from 'react-native';

export type SpinnerProps = ActivityIndicatorProps;

/**
 * The platform's activity spinner, always named for screen readers ("加载中" unless the caller
 * says what is awaited). A bare spinner is announced as an unnamed progress bar.
 */
export function Spinner({
  accessibilityLabel = '加载中',
  ...rest
}: SpinnerProps): React.JSX.Element {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} {...rest} />;
}
