/*
 * Turns the events of a replaceable page view into two pieces of state, the load progress and the
 * load error, which decide what lies over the page: a thin bar while loading, an error panel after
 * a failure, or nothing. Retrying clears both and raises a token that the page view watches, so
 * the page loads again while the view's component stays mounted. The back button and the closing
 * of the document share one handler. View events that change state or navigate pass through a
 * guard that drops them once the screen is gone.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { Routes } from '@/shared/navigation/routes';
import { TelemetryName, TelemetryPressable } from '@/shared/telemetry_capture/telemetry_name';
import { argbToCss } from '@/shared/theme/argb';
import { brandPrimary } from '@/shared/theme/app_theme';
import { useAppPalette } from '@/shared/theme/app_theme_context';
import { AppNavigationBar } from '@/shared/widgets/app_navigation_bar';
import { AppText } from '@/shared/widgets/app_text';

import { AuthLightThemeScope } from './auth_light_theme_scope';
import { legalDocumentFor } from './legal_documents';
import { LegalDocumentWebView } from './legal_document_web_view';
import type { LegalDocumentWebViewComponent } from './legal_document_web_view_types';
import { useSignInServices } from './sign_in_services_provider';

/** What the error panel says when the web view's description is not readable. */
const PAGE_LOAD_FAILED_TEXT = '无法加载页面';

/**
 * Every field is optional. With none given, the screen shows the service agreement in the
 * platform's own view, and back without a page to pop leads to the plain login page.
 */
export interface LoginAgreementScreenProps {
  /** "privacy" for the privacy policy; anything else shows the user service agreement. */
  readonly doc?: string | null;
  /** Handed through so that the way back to sign-in keeps it. */
  readonly redirect?: string | null;
  /** The view that shows the page; the platform's own by default. */
  readonly webView?: LegalDocumentWebViewComponent;
}

/**
 * Shows the user service agreement or the privacy policy as a web page inside the app. It only
 * shows the document: the acceptance is recorded on the phone login screen.
 */
export function LoginAgreementScreen({
  doc,
  redirect,
  webView: WebView = LegalDocumentWebView,
}: LoginAgreementScreenProps): React.JSX.Element {
  const services = useSignInServices();
  const palette = useAppPalette();
  const insets = React.useContext(SafeAreaInsetsContext);
  // Worked out on each render, so a changed doc changes both the title and the address, and the
  // new address makes the web view load again.
  const document = legalDocumentFor(doc, services.legalDocuments);

  // Must start as true: React runs a child's effects before its parent's, so the web view's first
  // onLoadStart arrives before the effect below has run and would otherwise be dropped.
  const mounted = useRef(true);
  // A ref, not state, because nothing drawn depends on it. It only tells retry whether there is a
  // view to reload.
  const created = useRef(false);
  // A whole number from 0 to 100. Reported values are rounded and clamped, so 39.6 becomes 40 and
  // 120 becomes 100. 0 means no value yet, and 100 means finished.
  const [progress, setProgress] = useState(0);
  // Null means no failure. Any text, once set, shows the panel until a new load starts or the user
  // retries.
  const [loadError, setLoadError] = useState<string | null>(null);
  const [reloadToken, setReloadToken] = useState(0);

  useEffect(() => {
    // Set again here because React may run an effect's clean-up and then the effect once more on
    // the same component, as Strict Mode does in development. Without this line the ref would stay
    // false and later events would be ignored.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Wraps a change so that the check happens when the event fires, not when the handler is made.
  // The wrapped function takes no argument, so handlers that receive a value build the wrapper
  // around it and call it at once.
  const whileShown = useCallback(
    (change: () => void) => () => {
      if (mounted.current) change();
    },
    [],
  );

  const handleBack = useCallback(() => {
    if (services.navigation.canPop()) {
      services.navigation.pop();
      return;
    }
    // Reached when the page was opened directly, with no history behind it. The redirect goes
    // along so that signing in can still lead to the place first asked for.
    services.navigation.go(Routes.loginWithRedirect(redirect));
  }, [services, redirect]);

  const retry = useCallback(() => {
    // After a failure at 40 percent, the progress returns to 0, the error to null and the token
    // goes from 0 to 1. Clearing here hides the panel on the press itself, before the view reports
    // its new start.
    setProgress(0);
    setLoadError(null);
    // The functional form counts from the latest token, so the callback needs no dependency on it
    // and keeps its identity.
    if (created.current) setReloadToken((t) => t + 1);
  }, []);

  // The error counts on its own because a failed load can leave the progress below 100. At 40 with
  // an error set, the panel shows and the bar does not.
  const loading = progress < 100 && loadError === null;

  // The web view stays mounted beneath the error panel, since removing it would lose the view that
  // the retry reloads. Missing insets count as 0.
  return (
    <AuthLightThemeScope>
      <View
        testID="login_agreement_screen"
        style={[
          styles.page,
          {
            backgroundColor: argbToCss(palette.pageBackground),
            paddingTop: insets?.top ?? 0,
            paddingLeft: insets?.left ?? 0,
            paddingRight: insets?.right ?? 0,
          },
        ]}
      >
        <AppNavigationBar
          title={document.title}
          onBack={handleBack}
          backTelemetryName="login_agreement_back_button"
          backButtonKey="login_agreement_back_button"
        />
        <View style={styles.body}>
          <WebView
            uri={document.address}
            reloadToken={reloadToken}
            onCreated={() => {
              created.current = true;
            }}
            onLoadStart={whileShown(() => {
              setProgress(0);
              setLoadError(null);
            })}
            onProgress={(value) =>
              whileShown(() => setProgress(Math.max(0, Math.min(100, Math.round(value)))))()
            }
            onLoadFinished={whileShown(() => setProgress(100))}
            onMainFrameError={(description) =>
              // The web view's own description goes to the log; the panel shows readable text
              // only, else the app's own.
              whileShown(() =>
                setLoadError(userFacingFailureText(description, PAGE_LOAD_FAILED_TEXT)),
              )()
            }
            onClosed={whileShown(handleBack)}
          />
          {loading ? <AgreementProgressBar progress={progress} /> : null}
          {loadError !== null ? (
            <View
              testID="login_agreement_error_panel"
              style={[styles.errorPanel, { backgroundColor: argbToCss(palette.pageBackground) }]}
            >
              <AppText variant="titleMedium" weight={700} color={palette.textPrimary}>
                页面加载失败
              </AppText>
              <AppText
                testID="login_agreement_error_description"
                variant="bodyMedium"
                color={palette.textSecondary}
                style={styles.errorText}
              >
                {loadError}
              </AppText>
              <TelemetryName name="login_agreement_retry_button">
                <RetryButton onPress={retry} />
              </TelemetryName>
            </View>
          ) : null}
        </View>
      </View>
    </AuthLightThemeScope>
  );
}

function RetryButton({ onPress }: { readonly onPress: () => void }): React.JSX.Element {
  const palette = useAppPalette();
  return (
    <TelemetryPressable
      testID="login_agreement_retry_button"
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.retry, { backgroundColor: argbToCss(palette.brandFill) }]}
    >
      <AppText variant="labelLarge" weight={700} color={palette.onBrandFill}>
        重试
      </AppText>
    </TelemetryPressable>
  );
}

/** Two units high along the top: the share loaded, or running without a value before the first. */
function AgreementProgressBar({ progress }: { readonly progress: number }): React.JSX.Element {
  // The initialiser runs once, so redraws keep the same animated value and the sweep does not jump
  // back.
  const [sweep] = useState(() => new Animated.Value(0));
  const determinate = progress > 0;
  useEffect(() => {
    if (determinate) return undefined;
    // Runs only while no progress is known. The native driver stays off because the sweep animates
    // "left", a layout property that driver cannot move.
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: 1200,
        easing: Easing.linear,
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Stops the loop when the first value arrives or the bar is removed. A retry that returns the
    // progress to 0 starts a new one.
    return () => loop.stop();
  }, [determinate, sweep]);
  const color = argbToCss(brandPrimary);
  // The running piece is 30% wide and moves from -30% to 100%, so halfway through it sits at 35%.
  // Both ends lie outside the track, which clips them, so the restart of the loop is not seen.
  return (
    <View
      testID="login_agreement_progress_bar"
      accessibilityRole="progressbar"
      accessibilityLabel="页面加载中"
      accessibilityValue={determinate ? { min: 0, max: 100, now: progress } : undefined}
      style={styles.progressTrack}
    >
      {determinate ? (
        <View style={{ width: `${progress}%`, height: 2, backgroundColor: color }} />
      ) : (
        <Animated.View
          style={{
            position: 'absolute',
            top: 0,
            height: 2,
            width: '30%',
            backgroundColor: color,
            left: sweep.interpolate({ inputRange: [0, 1], outputRange: ['-30%', '100%'] }),
          }}
        />
      )}
    </View>
  );
}

/**
 * The bar and the panel are positioned absolutely, so their coming and going never resizes the
 * document under them.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    overflow: 'hidden',
  },
  errorPanel: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  errorText: { marginTop: 8, textAlign: 'center' },
  retry: {
    marginTop: 20,
    minWidth: 120,
    minHeight: 40,
    paddingHorizontal: 24,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
