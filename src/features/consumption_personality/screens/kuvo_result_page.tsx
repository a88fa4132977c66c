/**
 * One finished result at "/settings/consumption-personality/result": the persona, the reading in
 * the official or the teasing mode, the radar, and the retest, the mode switch and sharing.
 */
import * as Clipboard from 'expo-clipboard';
import { useAtomValue, useStore } from 'jotai';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type ScrollView } from 'react-native';

import { withTimeout } from '@/core/with_timeout';
import { userFacingFailureText } from '@/data/network/user_facing_failure';
import { useAppOverlay, useAppToast } from '@/data/providers/app_ui_providers';
import { imageSourcePolicyProvider } from '@/data/providers/provider_registry';
import type { PlatformShareResult } from '@/infra/share/share_service';
import { trackTelemetryEvent } from '@/infra/telemetry/telemetry_helpers_base';
import { TypedTelemetryHelpers } from '@/infra/telemetry/typed_telemetry_helpers';
import { TelemetryIconTarget } from '@/shared/telemetry_capture/telemetry_icon_target';
import { useReducedMotion } from '@/shared/theme/app_motion';
import { AppText } from '@/shared/widgets/app_text';
import { AppIcon } from '@/shared/widgets/icons/app_icon';
import { showSystemConfirmDialog } from '@/shared/widgets/system_confirm_dialog';

import {
  buildConsumptionPersonalityReferenceQueryExtra,
  buildConsumptionPersonalityReferenceSnapshot,
} from '@/features/chat/models/consumption_personality_query_extra';

import {
  effectiveResultSnapshotJson,
  type KUVOResultResponse,
  type KUVOStatusView,
} from '../models/kuvo_records';
import {
  activePersonaName,
  personaImageSourceFor,
  personaLabel,
  posterFileName,
  resolveResultTheme,
  shareUrlFor,
  type KUVOResultMode,
} from '../models/kuvo_result_rules';
import { kuvoWebHost, kuvoWebOrigin } from '../data/kuvo_web_origin';
import { newAttemptArgs, trackKUVOAttemptBegin } from '../state/consumption_personality_flow';
import { useKUVOPageServices } from '../state/kuvo_bindings';
import { kuvoPagesProvider } from '../state/kuvo_pages';
import {
  KUVO_CAPTURE_FAILURES,
  KUVO_POSTER_WIDTH,
  kuvoShareKitProvider,
} from '../state/kuvo_share_kit';
import { kuvoGradientFill, KUVOScreenShell } from '../widgets/kuvo_kit';
import { KUVOLettering, KUVOPersonaEAOD } from '../widgets/kuvo_pictures';
import { KUVOInterpretationCard, KUVORadarCard } from '../widgets/kuvo_radar';
import { MiniAction, showShareMenu, WideAction } from '../widgets/kuvo_result_actions';
import { KUVO_RESULT_FADE_MS, KUVOFadeThrough } from '../widgets/kuvo_result_motion';
import { KUVOSharePoster } from '../widgets/kuvo_share_poster';

/** The reason a share sheet that failed is recorded with. */
const SYSTEM_SHARE_FAILED = 'system_share_failed';

/**
 * React Native's scrollTo reports no end of its animation, so the mode switch waits this fixed
 * time, in milliseconds, and then jumps over whatever distance is left.
 */
const SCROLL_TOP_MS = 200;
/** The page's content is at least this high. */
const KUVO_RESULT_MIN_HEIGHT = 1188;
/** How long the off-screen poster may take to be mounted for a capture. */
const POSTER_MOUNT_MS = 2_000;
/**
 * How long "保存图片" may take from the tap to the saved picture: the capture's own waits (images,
 * fades, layout) and the capture and encoding of a 1206-pixel-wide poster fit well inside it.
 * After it the save has failed, and a capture that still ends later is not saved.
 */
const POSTER_SAVE_TIMEOUT_MS = 60_000;

/**
 * Takes the picture's file name and resolves to the path that is handed on for saving.
 */
type PosterCapture = (fileName: string) => Promise<string>;

/**
 * The mode state drives almost everything here: the theme, the share link, the reading and the
 * poster are derived from it again on each render. The handlers are plain closures, so one that
 * awaits keeps the mode and link of the render it was tapped in, while the refs give it the
 * current values.
 */
export function KUVOResultPage({
  response,
}: {
  readonly response: KUVOResultResponse;
}): React.JSX.Element {
  const services = useKUVOPageServices();
  const pages = useAtomValue(kuvoPagesProvider);
  const kit = useAtomValue(kuvoShareKitProvider);
  const overlay = useAppOverlay();
  const toast = useAppToast();
  const [posterShown, setPosterShown] = useState(false);
  // Filled by the poster frame through onPosterCapture once it is mounted. It is a ref because a
  // capture already in progress has to read the newest value, which a state value from its own
  // render would not give.
  const posterCapture = useRef<PosterCapture | null>(null);
  // Captures waiting for the poster frame to mount; each entry ends one wait.
  const posterWaiters = useRef<(() => void)[]>([]);
  // Counts overlapping captures, so that the first to finish does not take the poster away from
  // another that still needs it.
  const activeCaptures = useRef(0);
  // The empty dependency list keeps this callback the same across renders. A null only clears the
  // ref and leaves the waiters waiting. Taking them out with splice before calling them means each
  // is answered once; one whose time has already run out ignores the call, since its promise is
  // settled.
  const onPosterCapture = useCallback((capture: PosterCapture | null) => {
    posterCapture.current = capture;
    if (!capture) return;
    const waiters = posterWaiters.current.splice(0);
    for (const resolve of waiters) resolve();
  }, []);
  const reducedMotion = useReducedMotion();
  const store = useStore();
  const [mode, setMode] = useState<KUVOResultMode>('positive');
  // The ref answers a second tap at once; the state shows the layer that takes the touches.
  const transitioning = useRef(false);
  const [transitionShown, setTransitionShown] = useState(false);
  const scroll = useRef<ScrollView>(null);
  const scrollOffset = useRef(0);
  // The handlers outlive the page when they are awaiting something, so they look at this after an
  // await before they change state, open something or show a toast.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const view = response.result;
  const code = view.resultCode;
  const theme = resolveResultTheme(code, mode);
  const personaName = activePersonaName(view);
  // Kept as a function and called for each event, so a client is asked for when it is needed
  // instead of being held from the first render.
  const telemetry = services.telemetry;
  const attributes = { attempt_id: response.attemptId, result_code: code };

  // The poster's network pictures (the persona of either mode), loaded once when the page opens
  // so that a capture finds them ready; each load is given at most its pin's 3 s.
  const posterPictures = useRef<Promise<void> | null>(null);
  // Turns modes into the addresses to preload. A mode whose source has no URL, or whose URL the
  // image policy does not admit, adds nothing, and the Set merges equal addresses: two modes with
  // the same picture give one entry. The address comes from the policy's answer, as it does in
  // PersonaPicture, so the preloaded picture is the one displayed.
  const pictureUrls = (modes: readonly KUVOResultMode[]) => {
    const policy = store.get(imageSourcePolicyProvider);
    return [
      ...new Set(
        modes
          .map((m) => personaImageSourceFor(view, m, kuvoWebHost()))
          .flatMap((source) => (source.url ? [policy.sourceOf(source.url)?.uri] : []))
          .filter((uri): uri is string => uri !== undefined),
      ),
    ];
  };
  // The assignment stores the promise, not its outcome, so the opening effect and every later
  // capture share a single round of loading. A capture tapped while that round is running waits
  // for the rest of it.
  const precacheSharePosterAssets = () =>
    (posterPictures.current ??= holdPictures(pictureUrls(['positive', 'roast'])));

  useEffect(() => {
    void precacheSharePosterAssets();
    trackTelemetryEvent(telemetry(), 'consumption_personality.result.view', 'success', attributes);
    // Recorded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A fallback is also recorded as a success, because the reader still gets the other mode; the
  // style and the reason tell the cases apart. Without a reason the key is left out altogether.
  const trackModeSwitch = (
    from: KUVOResultMode,
    to: KUVOResultMode,
    style: 'fade_through' | 'reduced_motion' | 'fallback',
    fallbackReason?: string,
  ) =>
    trackTelemetryEvent(telemetry(), 'consumption_personality.result.mode_switch', 'success', {
      ...attributes,
      from_mode: from,
      to_mode: to,
      transition_style: style,
      ...(fallbackReason !== undefined ? { fallback_reason: fallbackReason } : {}),
    });

  // Ends both halves of the lock together. After a normal fade the mode is already the new one and
  // setting it changes nothing; after a failure before the switch, this is what changes it.
  const endTransition = (next: KUVOResultMode) => {
    setMode(next);
    transitioning.current = false;
    setTransitionShown(false);
  };

  // Brings the page to the top before the reading changes. Half a pixel or less counts as the top
  // and costs no wait. From offset 600 the animated scroll gets 200 ms; if it has only reached 40
  // by then, the rest is jumped without animation, and one more frame passes before the caller
  // goes on.
  const scrollResultToTop = async () => {
    const target = scroll.current;
    if (!target || Math.abs(scrollOffset.current) <= 0.5) return;
    target.scrollTo({ y: 0, animated: true });
    await pause(SCROLL_TOP_MS);
    // The ref is read again because the scroll view may have gone during the pause.
    if (scroll.current && Math.abs(scrollOffset.current) > 0.5)
      scroll.current.scrollTo({ y: 0, animated: false });
    await nextFrame();
  };

  // Switches between the two readings: lock, scroll up, vibrate, change the mode, wait for the
  // fade, unlock. With reduced motion none of these waits exist, so the mode changes at once and
  // no lock is taken.
  const toggle = async () => {
    if (transitioning.current) return;
    const from = mode;
    const next: KUVOResultMode = mode === 'positive' ? 'roast' : 'positive';
    if (reducedMotion) {
      trackModeSwitch(from, next, 'reduced_motion');
      if (mounted.current) setMode(next);
      return;
    }
    // Set before the first await: a second tap that arrives before the next render still sees it,
    // which a state value could not ensure.
    transitioning.current = true;
    setTransitionShown(true);
    try {
      await scrollResultToTop();
      if (!mounted.current) return;
      try {
        await services.haptics().heavyImpact();
      } catch {
        // A phone that cannot vibrate still switches.
      }
      if (!mounted.current) return;
      trackModeSwitch(from, next, 'fade_through');
      setMode(next);
      // The fade runs in KUVOFadeThrough, which gives no signal here; waiting for its shared
      // duration keeps the touch layer up while both readings may be on screen.
      await pause(KUVO_RESULT_FADE_MS);
      if (mounted.current) endTransition(next);
    } catch (error) {
      services.logger().w('The result mode switch fell back to an immediate switch', error);
      trackModeSwitch(from, next, 'fallback', 'transition_failed');
      if (mounted.current) endTransition(next);
    }
  };

  // The status is read before the question is asked, so the dialog appears only when there is a
  // test to open, and the new attempt is built from that same status after the answer.
  const retest = async () => {
    let status: KUVOStatusView;
    try {
      status = await services.status();
    } catch (error) {
      // Without the questions there is nothing to start; the page stays as it is.
      services.logger().w('The personality test status could not be read for a retest', error);
      return;
    }
    if (!mounted.current) return;
    const confirmed = await showSystemConfirmDialog<boolean>(overlay, {
      title: '是否重新测试？',
      message: '旧人格结果将会消失哦～',
      primaryAction: { label: '重新测试', value: true, variant: 'primary' },
      secondaryAction: { label: '取消', value: false, variant: 'secondary' },
    });
    // Only an explicit true goes on. Cancel gives false, and any other answer counts as a refusal
    // too.
    if (confirmed !== true || !mounted.current) return;
    try {
      // The begin event is recorded before the test is opened; an error from building the
      // arguments or from opening ends in the toast below, with the result still on screen.
      trackKUVOAttemptBegin(telemetry(), 'result_retest');
      pages.openTest(newAttemptArgs(status));
    } catch (error) {
      if (mounted.current)
        toast.showError(userFacingFailureText(error, '消费人格测试请求失败', services.logger()));
    }
  };

  // Hands the answers and the result over in two forms built from the same snapshot, so they
  // cannot disagree. An empty snapshot would leave nothing to ask about, so it stops here with a
  // toast.
  const askMore = () => {
    const snapshot = effectiveResultSnapshotJson(response);
    if (Object.keys(snapshot).length === 0) {
      toast.showError('测试结果暂不可用');
      return;
    }
    pages.askMore(
      buildConsumptionPersonalityReferenceSnapshot(response.answers, snapshot),
      buildConsumptionPersonalityReferenceQueryExtra(response.answers, snapshot),
    );
  };

  // Depends on the mode, so the teasing reading is shared under its own link. Copying, the system
  // sheet and the poster all take this one value.
  const link = shareUrlFor(response, mode, kuvoWebOrigin());
  const copyLink = async () => {
    try {
      await Clipboard.setStringAsync(link);
    } catch (error) {
      services.logger().w('The personality result link could not be copied', error);
      if (mounted.current) toast.showError('复制失败');
      return;
    }
    // Recorded even if the page closed during the copy, since the link did reach the clipboard;
    // only the toast needs the page.
    trackTelemetryEvent(telemetry(), 'consumption_personality.share.copy', 'success', attributes);
    if (mounted.current) toast.showSuccess('分享链接已复制');
  };

  /** Lays the poster out off screen, captures it into the attempt's PNG and takes it away. */
  const capturePoster = async (): Promise<string> => {
    // Checked here and again after the pictures have loaded, because setPosterShown on a closed
    // page would mount nothing and the wait would merely run out.
    if (!mounted.current) throw new Error(KUVO_CAPTURE_FAILURES.pageClosed);
    await precacheSharePosterAssets();
    // The current mode's picture is held again right before the capture (a cached one at once).
    await holdPictures(pictureUrls([mode]));
    if (!mounted.current) throw new Error(KUVO_CAPTURE_FAILURES.pageClosed);
    // Counted before the poster is asked for, and directly before the try, so that each increase
    // is matched by the decrease in finally.
    activeCaptures.current += 1;
    try {
      // A poster that is already mounted for another capture is used as it is, without waiting.
      if (!posterCapture.current) {
        // The promise body runs at once, so the waiter is in the list before setPosterShown can
        // cause a mount. Shown first, the frame's call could find the list empty, and this capture
        // would fail after 2 s.
        const ready = new Promise<void>((resolve, reject) => {
          const timer = setTimeout(
            () => reject(new Error(KUVO_CAPTURE_FAILURES.noArea)),
            POSTER_MOUNT_MS,
          );
          posterWaiters.current.push(() => {
            clearTimeout(timer);
            resolve();
          });
        });
        setPosterShown(true);
        await ready;
      }
      // Read again after the wait, since the frame may have withdrawn its function between
      // answering the waiter and this line.
      const capture = posterCapture.current;
      if (!capture) throw new Error(KUVO_CAPTURE_FAILURES.noArea);
      // The await matters: returning the bare promise would run finally straight away and could
      // take the poster down while it is being captured.
      return await capture(posterFileName(response.attemptId));
    } finally {
      // With two captures running, the first to end brings the count from 2 to 1 and the poster
      // stays; the second brings it to 0 and the poster goes.
      activeCaptures.current -= 1;
      if (activeCaptures.current === 0 && mounted.current) setPosterShown(false);
    }
  };

  // Races the capture and the save against the time limit. The flag is shared by both sides: the
  // timer sets it, the work reads it between capturing and saving, and the catch uses it to name
  // the reason.
  const saveImage = async () => {
    let timedOut = false;
    const work = (async () => {
      const path = await capturePoster();
      if (timedOut) throw new Error('poster capture ended after the save had failed');
      return kit.saveImage(path);
    })();
    try {
      const saved = await withTimeout(work, POSTER_SAVE_TIMEOUT_MS, () => {
        timedOut = true;
        throw new Error('poster save timed out');
      });
      // A save can fail in two ways: by answering with another status, handled here with the
      // reason it gives, or by throwing, handled in the catch. Both are recorded before the page
      // is checked, so the outcome counts even after it has closed.
      const ok = saved.status === 'success';
      trackTelemetryEvent(
        telemetry(),
        'consumption_personality.share.save_image',
        ok ? 'success' : 'fail',
        saved.reason ? { ...attributes, reason: saved.reason } : attributes,
      );
      if (!mounted.current) return;
      if (ok) toast.showSuccess('图片已保存');
      else toast.showError('保存图片失败');
    } catch (error) {
      services.logger().w('The personality result poster could not be saved', error);
      trackTelemetryEvent(telemetry(), 'consumption_personality.share.save_image', 'fail', {
        ...attributes,
        reason: timedOut ? 'timeout' : 'image_capture_or_save_failed',
      });
      if (!mounted.current) return;
      // A capture that never ends leaves no poster behind: the next save lays it out afresh.
      if (timedOut) setPosterShown(false);
      toast.showError('保存图片失败');
    }
  };

  // A sheet that threw and one reported as failed both go through the same helper, so they give
  // the same event and toast.
  const shareWithSystem = async () => {
    const failed = () => {
      trackTelemetryEvent(telemetry(), 'consumption_personality.share.system', 'fail', {
        ...attributes,
        reason: SYSTEM_SHARE_FAILED,
      });
      if (mounted.current) toast.showError('系统分享暂不可用');
    };
    let result: PlatformShareResult;
    try {
      result = await kit.shareLink(link, response.attemptId);
    } catch {
      failed();
      return;
    }
    // The share service answers a sheet that threw as unavailable with this reason: it failed,
    // unlike a device without a sheet.
    if (result.status === 'unavailable' && result.reason === SYSTEM_SHARE_FAILED) {
      failed();
      return;
    }
    // A closed sheet is a cancel, not a failure. What remains, such as a device without a sheet,
    // is recorded as a fail with no reason and no toast.
    const status =
      result.status === 'success' ? 'success' : result.status === 'dismissed' ? 'cancel' : 'fail';
    trackTelemetryEvent(telemetry(), 'consumption_personality.share.system', status, attributes);
  };

  // Runs for both the header icon and the wide button. The click and the menu view are recorded
  // before the menu opens, so a menu closed without a choice still leaves both events and does
  // nothing more.
  const share = async () => {
    const client = telemetry();
    TypedTelemetryHelpers.trackFeatureClick(
      client,
      'share',
      'consumption_personality.result',
      'personality_result_share',
    );
    trackTelemetryEvent(client, 'consumption_personality.share.menu_view', 'success', attributes);
    const action = await showShareMenu(overlay, attributes);
    if (action === 'copy') await copyLink();
    else if (action === 'save') await saveImage();
    else if (action === 'system') await shareWithSystem();
  };

  // One reading: the page's content for a mode (the outgoing one keeps its own during a switch).
  const renderContent = (shown: KUVOResultMode) => {
    // Theme and picture follow the mode passed in, not the page's current one; otherwise the
    // outgoing reading would change its colours and persona in the middle of the fade.
    const shownTheme = resolveResultTheme(code, shown);
    const shownSource = personaImageSourceFor(view, shown, kuvoWebHost());
    return (
      <>
        <View testID="kuvo_result_complete_header" style={styles.header}>
          <KUVOLettering
            testID="kuvo_result_complete_title_image"
            text="测试完成！"
            width={94.33}
            height={17.33}
            colour={shownTheme.text}
          />
          <AppText
            testID="kuvo_result_complete_subtitle_text"
            textStyle={{ fontSize: 14, fontWeight: 500, height: 1.5, letterSpacing: 0 }}
            color={shownTheme.text}
          >
            你的购物人格结果已生成
          </AppText>
        </View>
        <View
          testID="kuvo_persona_card"
          style={styles.persona}
          accessible
          accessibilityRole="image"
          accessibilityLabel={personaLabel(personaName, code)}
        >
          <PersonaPicture source={shownSource} />
        </View>
        <KUVOInterpretationCard view={view} mode={shown} theme={shownTheme} onScreen />
        <KUVORadarCard view={view} mode={shown} theme={shownTheme} onScreen />
        <View style={styles.actions}>
          <View style={styles.row}>
            <MiniAction
              name="kuvo_result_retest_button"
              title="重新测试"
              subtitle="换个心情再测"
              icon="refresh"
              width={154}
              onPress={() => void retest()}
            />
            <MiniAction
              name="kuvo_result_deeper_read_button"
              title="进一步解读"
              subtitle="问问栗选"
              icon="chat_bubble"
              width={156}
              onPress={askMore}
            />
          </View>
          <WideAction
            name={shown === 'positive' ? 'kuvo_result_roast_button' : 'kuvo_result_positive_button'}
            label={shown === 'positive' ? '毒舌版解读' : '官方版解读'}
            icon="sparkles"
            iconSize={24}
            fill={shownTheme.modeButtonFill}
            text={shownTheme.modeButtonText}
            onPress={() => void toggle()}
          />
          <WideAction
            name="kuvo_result_share_link_button"
            label="分享结果"
            icon="share"
            iconSize={18}
            fill={0xff000000}
            text={0xffffffff}
            onPress={() => void share()}
          />
        </View>
      </>
    );
  };

  return (
    <KUVOScreenShell
      title="KUVO消费人格测试结果"
      variant="result"
      scrollName="kuvo_result_scroll"
      scrollRef={scroll}
      onScrollOffset={(offset) => {
        // Kept in a ref so that scrolling does not render the page again for every offset.
        scrollOffset.current = offset;
      }}
      minContentHeight={KUVO_RESULT_MIN_HEIGHT}
      testID="kuvo_result_screen"
      background={theme.background[0]}
      foreground={theme.text}
      trailing={
        <TelemetryIconTarget
          name="kuvo_result_share_button"
          component="kuvo_result_share_button"
          tooltip="分享"
          icon={
            <View testID="kuvo_result_share_figma_icon">
              <AppIcon name="share" size={24} color={theme.text} />
            </View>
          }
          onPressed={() => void share()}
        />
      }
    >
      <View
        testID="kuvo_result_scroll_gradient"
        style={[styles.gradient, kuvoGradientFill(theme.background, theme.backgroundStops)]}
      >
        <View testID="kuvo_result_mode_fade_through_switcher" style={styles.switcher}>
          <KUVOFadeThrough
            current={mode}
            reducedMotion={reducedMotion}
            testIDOf={(shown) => `kuvo_result_content_${shown}`}
            style={styles.content}
            render={renderContent}
          />
          {transitionShown ? (
            // While the reading changes, every touch on the content lands here and does nothing.
            <View
              testID="kuvo_result_mode_fade_through_transition"
              style={StyleSheet.absoluteFill}
              onStartShouldSetResponder={() => true}
            />
          ) : null}
        </View>
      </View>
      {posterShown ? (
        <View
          testID="kuvo_share_poster_host"
          pointerEvents="none"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          style={styles.posterHost}
        >
          <kit.PosterFrame onCapture={onPosterCapture}>
            <KUVOSharePoster
              view={view}
              mode={mode}
              theme={theme}
              personaName={personaName}
              link={link}
              picture={<PersonaPicture source={personaImageSourceFor(view, mode, kuvoWebHost())} />}
              QrCode={kit.QrCode}
            />
          </kit.PosterFrame>
        </View>
      ) : null}
    </KUVOScreenShell>
  );
}

/**
 * Shows the bundled drawing, the network picture or nothing. The drawing is used when the source
 * names an asset, or when the network picture failed and the source has a fallback; both the page
 * and the poster use this component.
 */
function PersonaPicture({
  source,
}: {
  readonly source: ReturnType<typeof personaImageSourceFor>;
}): React.JSX.Element | null {
  const [failed, setFailed] = useState(false);
  // Read before the early returns, because React needs the same hooks in the same order on every
  // render.
  const admitted = useAtomValue(imageSourcePolicyProvider).sourceOf(source.url);
  if (source.asset || (failed && source.fallbackAsset))
    return (
      <View
        testID={failed ? 'kuvo_persona_figma_image_fallback' : 'kuvo_persona_figma_image'}
        style={styles.fill}
      >
        <KUVOPersonaEAOD />
      </View>
    );
  // Nothing is drawn when the policy admits no source, or when loading failed and there is no
  // fallback asset; the space around it keeps its size.
  if (!admitted || failed) return null;
  return (
    <Image
      testID="kuvo_persona_figma_image"
      source={admitted}
      onError={() => setFailed(true)}
      resizeMode="contain"
      style={styles.fill}
    />
  );
}

/**
 * Cannot be cancelled, so callers check after it whether the page or the scroll view is still
 * there.
 */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** How long one picture may hold a capture: after it the poster shows what it has. */
const PICTURE_PIN_MS = 3_000;

/** Loads the pictures into the image cache; a failed or slow one is given up, never a failure. */
function holdPictures(uris: readonly string[]): Promise<void> {
  // The loads run side by side, so two stuck pictures hold a capture for about 3 s, not 6. Errors
  // and timeouts both become false before Promise.all sees them, so one bad picture cannot reject
  // the whole, and an empty list is done at once.
  return Promise.all(
    uris.map((uri) =>
      withTimeout(
        Image.prefetch(uri).catch(() => false),
        PICTURE_PIN_MS,
        () => false,
      ),
    ),
  ).then(() => undefined);
}
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/**
 * The side paddings of 21 leave 318 on a screen 360 wide, exactly the two small buttons and their
 * gap: 154 + 8 + 156. The persona keeps its ratio, so at a width of 348 it is about 410 high. The
 * poster host is moved far to the left instead of being hidden, because it must be laid out to be
 * captured, and its fixed width keeps the poster independent of the screen.
 */
const styles = StyleSheet.create({
  gradient: { minHeight: KUVO_RESULT_MIN_HEIGHT },
  switcher: { position: 'relative' },
  content: { gap: 15, paddingLeft: 21, paddingTop: 20, paddingRight: 21, paddingBottom: 34 },
  persona: {
    width: '100%',
    aspectRatio: 360 / 424,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fill: { width: '100%', height: '100%' },
  header: { alignItems: 'flex-start' },
  actions: { gap: 8, marginTop: 5, alignItems: 'stretch' },
  row: { flexDirection: 'row', gap: 8 },
  posterHost: { position: 'absolute', left: -10000, top: 0, width: KUVO_POSTER_WIDTH },
});
